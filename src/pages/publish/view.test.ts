// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../framework/page'
import { flush, loginAs, setupApp } from '../../../tests/support/app'
import PublishView from './index.vue'

/**
 * Lets afterEach close the app of a test that stopped halfway; clearing it afterwards prevents a
 * second close of the same app.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

describe('publishing view', () => {
  it('draws the fields, the uploader and "发 布" over the tab bar, and checks a post on "发 布"', async () => {
    const app = await setupApp()
    close = app.close
    // Logged in before mounting, so the author check finds a session when the page becomes ready.
    await loginAs(app.mem, app.server)
    const entry = app.mem.stack.switchTab('/pages/publish/index')
    const wrapper = mount(PublishView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    await flush()
    await nextTick()

    const text = wrapper.text()
    const order = ['标题', '正文', '上传照片/视频', '发 布', '首页', '发布', '我的']
    // The order runs from the form down to the tab bar. "发 布" with a space is the button and "发布"
    // without one is the tab, so the two are found separately.
    const positions = order.map((t) => text.indexOf(t))
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
    // Placeholders are attributes and not part of text(), so they are read from the elements.
    expect(wrapper.find('input.publish-title').attributes('placeholder')).toBe('起一个标题吧～')
    expect(wrapper.find('textarea.publish-body').attributes('placeholder')).toBe('说点什么吧～')
    expect(wrapper.find('.app-uploader--multiple').exists()).toBe(true)
    expect(wrapper.find('.tab-bar-item--on').text()).toBe('发布')

    // Only the title is filled in: the title check passes, the body check refuses, and the missing
    // picture is never reached.
    await wrapper.find('input.publish-title').setValue('外滩夜景')
    await wrapper.find('.publish-btn').trigger('click')
    await flush()
    expect(app.mem.modals.map((m) => m.content)).toEqual(['内容不能为空'])
  })
})
