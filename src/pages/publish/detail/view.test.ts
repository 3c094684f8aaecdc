// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../framework/page'
import { globalData } from '../../../globalData'
import { flush, setupApp } from '../../../../tests/support/app'
import DetailView from './index.vue'

/**
 * Kept outside the tests so that afterEach can shut the app down even when an expectation has
 * thrown; it stays undefined if setupApp itself failed, hence the optional call.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
  // globalData is shared by the tests of this module, so the platform set by one render must not
  // reach the next.
  globalData.os = ''
})

async function render(os: 'ios' | 'android') {
  const app = await setupApp()
  // Stored before the lookup and the mount, so a failure in either still leaves something for
  // afterEach to close.
  close = app.close
  // Set before mounting, because the first render already has to see the platform.
  globalData.os = os
  // The id is looked up by title instead of being fixed here; a missing row throws at once.
  const { id } = await app.server.ctx.kdb.selectFrom('zx').select('id').where('title', '=', '上海一日游攻略：先存行李再出发').executeTakeFirstOrThrow()
  const entry = app.mem.stack.reLaunch(`/pages/publish/detail/index?id=${id}`)
  const wrapper = mount(DetailView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  await flush()
  await nextTick()
  return { ...app, wrapper, entry }
}

describe('post detail view', () => {
  it('draws the pictures, the author, the post, the save toggle, the comments and the like toggle', async () => {
    const { wrapper, entry } = await render('android')
    expect(entry.title).toBe('上海一日游攻略：先存行李再出发')
    expect(wrapper.findAll('.pd-swipe img.pd-media')).toHaveLength(2)
    const text = wrapper.text()
    const order = ['旅行者小维', '上海一日游攻略：先存行李再出发', '早上到虹桥', '发表于 ', '收藏', '共2条评论', '同款路线', '回复', '对，存了箱子之后轻松多了']
    const positions = order.map((t) => text.indexOf(t))
    // indexOf gives -1 for a missing text, and [-1, 4, 9] would pass the order check below, so
    // presence is checked first.
    expect(positions.every((p) => p >= 0)).toBe(true)
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
    expect(wrapper.find('.pd-save-icon').attributes('src')).toBe('/static/images/love-icon.png')
    expect(wrapper.find('.pd-like-icon').attributes('src')).toBe('/static/images/link-black-icon.png')
    expect(wrapper.find('.pd-like').text()).toMatch(/^\d+$/)
    expect(wrapper.find('.pd-field').exists()).toBe(true)
  })

  it('leaves out the "回复" labels and the footer field on iOS', async () => {
    const { wrapper } = await render('ios')
    expect(wrapper.text()).toContain('同款路线')
    expect(wrapper.text()).not.toContain('回复')
    expect(wrapper.find('.pd-field').exists()).toBe(false)
    expect(wrapper.find('.pd-like').exists()).toBe(true)
  })
})
