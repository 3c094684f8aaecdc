// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../framework/page'
import { globalData } from '../../../globalData'
import type { HttpResponse } from '../../../platform/types'
import { resetChatState } from '../../../utils/ai/chat'
import { flush, loginAs, setupApp } from '../../../../tests/support/app'
import { ok, serverTransport } from '../../../../tests/support/transport'
import AssistantView from './index.vue'

const LLM = '/admin-api/tbl/ai/llm-chat'

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

/** The page on screen for the demo traveller; the model's answers come from `llm`, in turn. */
async function render(os = 'android') {
  const app = await setupApp()
  close = app.close
  const llm: Array<Promise<HttpResponse>> = []
  const real = serverTransport(app.server)
  app.mem.setTransport({
    request: (req) => (new URL(req.url).pathname === LLM ? llm.shift() ?? Promise.resolve(ok(null, 500, '未安排')) : real.request(req)),
    upload: real.upload,
  })
  resetChatState()
  await loginAs(app.mem, app.server)
  globalData.os = os
  const entry = app.mem.stack.navigateTo('/pages/index/ai/index')
  const wrapper = mount(AssistantView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  await flush()
  await nextTick()
  return { ...app, wrapper, llm }
}

describe('assistant view', () => {
  it('sends with the Enter key, shows the typing dots, then the reply with its links; markup stays text', async () => {
    const { mem, wrapper, llm } = await render()
    expect(wrapper.findAll('.ai-chip').map((c) => c.text())).toHaveLength(9)
    expect(wrapper.find('.ai-input').attributes('placeholder')).toBe('说点什么吧～')
    expect(wrapper.find('.ai-note').text()).toBe('内容由AI生成，仅供参考')

    let answer!: (r: HttpResponse) => void
    llm.push(new Promise((r) => (answer = r)))
    await wrapper.find('.ai-input').setValue('<img src=x onerror=alert(1)>附近')
    await wrapper.find('.ai-input').trigger('keydown', { key: 'Enter' })
    await flush()
    expect(wrapper.find('.ai-typing').exists()).toBe(true)
    expect((wrapper.find('.ai-input').element as HTMLInputElement).value).toBe('')

    answer(ok({ status: 'completed', content: '**好的** <script>x</script>', actions: [{ msg_type: 'goto_order', merchant_id: 3 }, { msg_type: 'open_map' }] }))
    await flush()
    await nextTick()
    expect(wrapper.find('.ai-typing').exists()).toBe(false)
    const bubbles = wrapper.findAll('.ai-bubble')
    expect(bubbles).toHaveLength(3)
    expect(bubbles[1]!.text()).toBe('<img src=x onerror=alert(1)>附近')
    expect(bubbles[2]!.text()).toBe('好的 <script>x</script>')
    expect(wrapper.find('.ai-messages img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('.ai-messages script').exists()).toBe(false)

    const links = wrapper.findAll('.ai-link')
    expect(links.map((l) => l.text())).toEqual(['查找寄存点', '去预订'])
    await links[1]!.trigger('click')
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/place/detail/index?id=3' })
  })

  it('on iOS the footer sits on the keyboard while it is open, and the listener goes with the view', async () => {
    const { mem, wrapper } = await render('ios')
    mem.setKeyboardHeight(300)
    await nextTick()
    expect((wrapper.find('.ai-footer').element as HTMLElement).style.bottom).toBe('300px')
    await wrapper.find('.ai-input').trigger('blur')
    expect((wrapper.find('.ai-footer').element as HTMLElement).style.bottom).toBe('0px')
    wrapper.unmount()
    expect(mem.keyboardListeners).toHaveLength(0)
  })
})
