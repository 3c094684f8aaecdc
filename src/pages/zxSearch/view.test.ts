// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../framework/page'
import { flush, setupApp } from '../../../tests/support/app'
import SearchView from './index.vue'

/**
 * Set by `render` and reset after each test, so a test that fails before rendering does not close
 * an earlier app again.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

async function render() {
  const app = await setupApp()
  close = app.close
  // The stack creates the page entry, which is then provided under `PAGE_ENTRY` because the view
  // is mounted here directly.
  const entry = app.mem.stack.reLaunch('/pages/zxSearch/index')
  const wrapper = mount(SearchView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  await nextTick()
  const search = async (keyword: string) => {
    await wrapper.find('input.zx-input').setValue(keyword)
    await wrapper.find('.zx-btn').trigger('click')
    // The flush lets the answer reach the model, and the tick after it lets Vue draw the hits;
    // checks made earlier would see the old page.
    await flush()
    await nextTick()
  }
  return { ...app, wrapper, search }
}

describe('post search view', () => {
  it('lists the hits as the feed cards, ends with "没有更多了", and opens a tapped post', async () => {
    const { wrapper, search, mem } = await render()
    expect(wrapper.find('input.zx-input').attributes('placeholder')).toBe('搜索资讯内容')
    expect(wrapper.find('.zx-clear').exists()).toBe(false)
    await search('攻略')
    const cards = wrapper.findAll('.feed-card')
    // Checked first because `every` also passes on an empty list.
    expect(cards.length).toBeGreaterThan(1)
    expect(cards.every((c) => c.find('.feed-title').text().includes('攻略'))).toBe(true)
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.find('.zx-clear img').attributes('src')).toBe('/static/images/clear-icon.png')
    await cards[0]!.trigger('click')
    // The memory platform logs the URL before it moves the stack, so this checks the address asked
    // for, not that the detail page opened.
    expect(mem.navLog.at(-1)!.url).toMatch(/^\/pages\/publish\/detail\/index\?id=\d+$/)
  })

  it('shows the empty result after a search that finds nothing, and not after clearing', async () => {
    const { wrapper, search } = await render()
    // The results are empty here too, so the empty picture must depend on a search having been
    // made.
    expect(wrapper.find('.zx-empty').exists()).toBe(false)
    await search('没有这样的标题')
    expect(wrapper.find('.zx-empty img').attributes('src')).toBe('/static/images/empty-search.png')
    expect(wrapper.text()).toContain('暂无搜索结果')
    await wrapper.find('.zx-clear').trigger('click')
    await nextTick()
    // Clearing resets `searched`, which takes the picture away although the results stay empty.
    expect(wrapper.find('.zx-empty').exists()).toBe(false)
    expect((wrapper.find('input.zx-input').element as HTMLInputElement).value).toBe('')
  })
})
