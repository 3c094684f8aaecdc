// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, type Component } from 'vue'
import { flush, setupClient } from '../../tests/support/app'
import { ok, scriptedTransport } from '../../tests/support/transport'
import { request } from '../utils/request'
import AppShell from './AppShell.vue'
import { bindOfflineRule, OFFLINE_TITLE, OPENING_MS, STILL_OFFLINE } from './offline'
import { usePage } from './page'
import { registerPages } from './registry'
import { PageStack } from './stack'

/** A page whose model reads one text on load; `keepsOffline` as a page showing kept orders says. */
function readingView(keepsOffline: boolean) {
  return defineComponent({
    setup() {
      const m = usePage(() => {
        const state = reactive({ content: '' })
        return {
          state,
          keepsOffline,
          onLoad() {
            // The failure is swallowed here, so an offline state or a toast seen in a test comes
            // from the request client and the offline rule, not from the page.
            request<string>({ url: '/admin-api/article' })
              .then((res) => (state.content = String(res.data)))
              .catch(() => {})
          },
        }
      })
      return () => h('article', { class: 'read-page' }, m.state.content)
    },
  })
}

/** A page that reads nothing on load and sends what is typed on request. */
const formView = defineComponent({
  setup() {
    const m = usePage(() => {
      const state = reactive({ text: '' })
      return {
        state,
        onLoad() {},
        // Both outcomes end in a resolved promise, so a test can await `send` even when the call
        // fails.
        send: () => request({ url: '/admin-api/feedback', method: 'POST', data: { text: state.text } }).then(() => {}, () => {}),
      }
    })
    return () =>
      h('form', { class: 'form-page' }, [
        h('input', { value: m.state.text, onInput: (e: Event) => (m.state.text = (e.target as HTMLInputElement).value) }),
      ])
  },
})

const READS = '/pages/mine/question/index'
const FORM = '/pages/place/yjfk/index'
const KEEPS = '/pages/mine/order/index'
// as a view module loads: the module's default export is the view
const asModule = (view: Component) => async () => ({ default: view, [Symbol.toStringTag]: 'Module' })
registerPages({ [READS]: asModule(readingView(false)), [KEEPS]: asModule(readingView(true)), [FORM]: asModule(formView) })

let cleanup: Array<() => void> = []
afterEach(() => {
  // The real clock returns before the cleanups run. These go in the order they were added: the
  // offline rule first, then the shell.
  vi.useRealTimers()
  for (const fn of cleanup) fn()
  cleanup = []
})

/** The app without a network: every call fails until `answering` is set. */
function app() {
  const mem = setupClient()
  // Shared with the transport below, which reads `answering` anew at each call, so a test can
  // switch the answers on or off midway.
  const net = { answering: false, calls: 0 }
  mem.setTransport(
    scriptedTransport(() => {
      net.calls++
      return net.answering ? ok('寄存须知') : new Error('request:fail net::ERR_INTERNET_DISCONNECTED')
    }),
  )
  // Bound before a test opens a page, because the rule notes the opening time when the stack
  // changes; without that time a failed call isn't treated as an opening read.
  cleanup.push(bindOfflineRule(mem.stack))
  const wrapper = mount(AppShell, { props: { stack: mem.stack as PageStack }, attachTo: document.body })
  cleanup.push(() => wrapper.unmount())
  // the page's view loads on its first showing; then its calls are answered
  const settle = async () => {
    // Opening a page afresh sets its hooks to null, so this wait also covers the second load after
    // a retry, not just the first showing.
    await vi.waitFor(() => expect(mem.stack.top?.hooks).toBeTruthy(), { timeout: 5000 })
    for (let i = 0; i < 4; i++) {
      await flush()
      await nextTick()
    }
  }
  return { mem, net, wrapper, settle }
}

describe('a page opened without a network', () => {
  it('shows the offline state with a retry, not a toast per call, and opens afresh when the network is back', async () => {
    const { mem, net, wrapper, settle } = app()
    mem.setOnline(false)
    mem.stack.reLaunch(READS)
    await settle()
    expect(net.calls).toBe(1)
    expect(wrapper.find('.page-offline').text()).toContain(OFFLINE_TITLE)
    // The content is hidden rather than removed: the scroll area is still there to be found.
    expect(wrapper.find('.page-scroll').isVisible()).toBe(false)
    expect(mem.toasts).toEqual([])

    // still without a network, a retry only says so
    await wrapper.find('.page-offline-retry').trigger('click')
    await settle()
    expect(mem.toasts.map((t) => t.title)).toEqual([STILL_OFFLINE])
    // retryPage returns right after its toast while the device is offline, so the count stays at
    // 1.
    expect(net.calls).toBe(1)

    // the network comes back: the page loads again by itself and shows its content
    net.answering = true
    // `answering` is set first because this change makes the rule open the stranded page afresh,
    // and that load has to find an answer.
    mem.setOnline(true)
    await settle()
    expect(net.calls).toBe(2)
    expect(wrapper.find('.page-offline').exists()).toBe(false)
    expect(wrapper.find('.read-page').text()).toContain('寄存须知')
  })

  it('a device that claims a network which does not carry: the retry asks again', async () => {
    const { mem, net, wrapper, settle } = app()
    mem.stack.reLaunch(READS)
    await settle()
    expect(wrapper.find('.page-offline').exists()).toBe(true)
    net.answering = true
    // The device was never set offline here, so retryPage passes its check and reopens the page:
    // one call at the opening plus one now makes 2.
    await wrapper.find('.page-offline-retry').trigger('click')
    await settle()
    expect(net.calls).toBe(2)
    expect(wrapper.find('.page-offline').exists()).toBe(false)
    expect(mem.toasts).toEqual([])
  })

  it('a page that already shows an answer keeps it: a later failure is told by a toast', async () => {
    const { mem, net, wrapper, settle } = app()
    net.answering = true
    mem.stack.reLaunch(READS)
    await settle()
    net.answering = false
    // Runs the same model's load again without reopening the page, so its id stays among the
    // answered ones and the failure leaves the text alone. onLoad returns no promise to wait for;
    // settle does the waiting.
    await (mem.stack.top!.hooks as { onLoad(): void }).onLoad()
    await settle()
    expect(wrapper.find('.page-offline').exists()).toBe(false)
    expect(wrapper.find('.read-page').text()).toBe('寄存须知')
    expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接'])
  })

  it('a call the traveller starts after the opening is told by a toast, and the page stays with what was typed', async () => {
    const { mem, net, wrapper, settle } = app()
    mem.stack.reLaunch(FORM)
    await settle()
    await wrapper.find('.form-page input').setValue('两件行李')
    // Only Date is faked, so promises and timers go on working. The clock moves 3001 ms ahead,
    // which puts the call past the 3000 ms limit for opening reads.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + OPENING_MS + 1 })
    await (mem.stack.top!.hooks as unknown as { send(): Promise<void> }).send()
    await settle()
    expect(net.calls).toBe(1)
    expect(wrapper.find('.page-offline').exists()).toBe(false)
    expect((wrapper.find('.form-page input').element as HTMLInputElement).value).toBe('两件行李')
    expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接'])
  })

  it('a page that shows what the device kept is left alone: its own banner tells', async () => {
    const { mem, net, wrapper, settle } = app()
    mem.setOnline(false)
    mem.stack.reLaunch(KEEPS)
    await settle()
    // The read was tried and failed, but `keepsOffline` makes noteNoNetwork return false before
    // the page is marked, so its content stays in view.
    expect(net.calls).toBe(1)
    expect(wrapper.find('.page-offline').exists()).toBe(false)
    expect(wrapper.find('.page-scroll').isVisible()).toBe(true)
  })
})
