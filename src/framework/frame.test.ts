// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setupClient } from '../../tests/support/app'
import { installPlatform } from '../platform'
import { createWebScreen } from '../platform/web/screen'
import AppShell from './AppShell.vue'
import { contextOf } from './page'
import { PageStack } from './stack'
import WebView from './WebView.vue'

let unmount = () => {}
afterEach(() => unmount())

/**
 * Leaves its unmount in the shared variable, so afterEach takes the shell out of document.body
 * even when an expectation fails.
 */
function shell(stack: PageStack) {
  const wrapper = mount(AppShell, { props: { stack }, attachTo: document.body })
  unmount = () => wrapper.unmount()
  return wrapper
}

describe('the page frames', () => {
  it('give the document the title of the page on top, through the platform', async () => {
    const mem = setupClient()
    mem.stack.reLaunch('/pages/index/home')
    shell(mem.stack as PageStack)
    mem.stack.navigateTo('/pages/mine/order/index')
    // Waiting after each step lets its title be written; changes made within one tick could merge
    // into one write.
    await nextTick()
    // setTitle writes to the page's own stack entry, so the new title belongs to that page alone:
    // after navigateBack the home title, kept in its entry, is written again as the fourth one.
    contextOf(mem.stack.top!).setTitle('退款订单')
    await nextTick()
    mem.stack.navigateBack()
    await nextTick()
    expect(mem.documentTitles).toEqual(['VASTEL寄存', '我的订单', '退款订单', 'VASTEL寄存'])
  })

  it.each([
    ['/pages/mine/integral/index', true],
    ['/pages/mine/exchange-record/index', true],
    ['/pages/mine/order/index', false],
  ])('%s offers the pull-down refresh: %s', async (route, pulls) => {
    const mem = setupClient()
    mem.stack.reLaunch(route)
    const wrapper = shell(mem.stack as PageStack)
    await nextTick()
    expect(wrapper.find('.page-frame .van-pull-refresh').exists()).toBe(pulls)
  })

  it('a page’s scroll reaches the platform with the page’s id', () => {
    const mem = setupClient()
    const entry = mem.stack.reLaunch('/pages/mine/order/index')
    // No shell is mounted: scrollTo goes from the context straight to the platform's screen, with
    // the entry's id passed before the options.
    contextOf(entry).scrollTo({ top: 'end' })
    contextOf(entry).scrollTo({ top: 10000, duration: 300 })
    expect(mem.scrolls).toEqual([
      { pageId: entry.id, top: 'end' },
      { pageId: entry.id, top: 10000, duration: 300 },
    ])
  })

  it('in the browser, a page’s scroll moves that page’s own scrolling area', async () => {
    const mem = setupClient()
    // Swaps the recording screen for the browser one and keeps the other platform parts, so the
    // scrolling acts on the mounted elements.
    installPlatform({ ...mem, screen: createWebScreen() })
    const first = mem.stack.reLaunch('/pages/index/home')
    const wrapper = shell(mem.stack as PageStack)
    const second = mem.stack.navigateTo('/pages/mine/order/index')
    await nextTick()
    const areas = wrapper.findAll('main.page-scroll').map((w) => w.element as HTMLElement)
    for (const el of areas) {
      // Without layout both heights have to be supplied: 1000 px of content in a 600 px area puts
      // the end at a scrollTop of 1000 - 600 = 400.
      Object.defineProperty(el, 'scrollHeight', { value: 1000 })
      Object.defineProperty(el, 'clientHeight', { value: 600 })
    }
    contextOf(second).scrollTo({ top: 'end' })
    expect(areas.map((el) => el.scrollTop)).toEqual([0, 400])
    // The first page is still in the document beneath the second, and scrolling it must leave the
    // second at 400.
    contextOf(first).scrollTo({ top: 120 })
    expect(areas.map((el) => el.scrollTop)).toEqual([120, 400])
  })
})

describe('the web view', () => {
  it('hands on what its page posts until it leaves the screen, and posts into its page', async () => {
    const mem = setupClient()
    const got: unknown[] = []
    const wrapper = mount(WebView, { props: { src: '/static/tianditu-map.html#lat=31.2', onMessage: (e: unknown) => got.push(e) } })
    expect(mem.webViews.map((v) => v.src)).toEqual(['/static/tianditu-map.html#lat=31.2'])
    mem.webViews[0].deliver({ action: 'ready' })
    // The posted value arrives wrapped in detail.data as a one-item array, the shape the map
    // sheet's test messages also have.
    expect(got).toEqual([{ detail: { data: [{ action: 'ready' }] } }])
    ;(wrapper.vm as unknown as { post(p: unknown): void }).post({ city: '上海' })
    expect(mem.webViewPosts).toEqual([{ src: '/static/tianditu-map.html#lat=31.2', payload: { city: '上海' } }])
    wrapper.unmount()
    expect(mem.webViews).toEqual([])
  })

  it('a following web view loads its page once and hands it new addresses, and each new marker list once', async () => {
    const mem = setupClient()
    const page = '/static/tianditu-map.html'
    const first = [{ id: 0, latitude: 31.2, longitude: 121.4 }]
    const wrapper = mount(WebView, { props: { src: page + '#lat=31.2&selected=0', follow: true, markers: first } })
    const frame = wrapper.find('iframe')
    // A function rather than a value, since the posts grow with the steps and the indexes below
    // count on their order.
    const sent = () => mem.webViewPosts.map((p) => p.payload as Record<string, unknown>)
    // nothing goes to a page that has not loaded yet
    expect(sent()).toEqual([])
    // The load event is triggered by hand; the first message after it carries both the address and
    // the marker list that were held back till then.
    await frame.trigger('load')
    expect(sent()).toEqual([{ action: 'showAddress', hash: '#lat=31.2&selected=0', refresh: false, markers: first }])
    // a new selection: the address alone
    await wrapper.setProps({ src: page + '#lat=31.2&selected=1' })
    expect(sent()[1]).toEqual({ action: 'showAddress', hash: '#lat=31.2&selected=1', refresh: false })
    // a new list goes once, beside the address
    const next = [{ id: 0, latitude: 39.9, longitude: 116.4 }, { id: 1, latitude: 39.91, longitude: 116.41 }]
    await wrapper.setProps({ markers: next })
    expect(sent()[2]).toEqual({ action: 'showAddress', hash: '#lat=31.2&selected=1', refresh: false, markers: next })
    // Raising `refresh` sends the current address again with refresh true; the markers, already
    // sent, stay out.
    await wrapper.setProps({ refresh: 1 })
    expect(sent()[3]).toEqual({ action: 'showAddress', hash: '#lat=31.2&selected=1', refresh: true })
    // The iframe keeps the address it was made with; the later ones reached the page as messages
    // only.
    expect(frame.attributes('src')).toBe(page + '#lat=31.2&selected=0')
    wrapper.unmount()
  })
})
