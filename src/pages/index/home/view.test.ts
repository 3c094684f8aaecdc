// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../framework/page'
import { globalData } from '../../../globalData'
import { getOSType } from '../../../utils/common'
import { flush, setupApp } from '../../../../tests/support/app'
import { keepPosts } from '../../../../tests/support/sql'
import HomeView from './index.vue'

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

async function render(options: { osName?: string; posts?: number } = {}) {
  const app = await setupApp({ device: { osName: options.osName ?? 'Android' } })
  close = app.close
  globalData.os = getOSType()
  if (options.posts !== undefined) {
    await keepPosts(app.server, options.posts)
  }
  const entry = app.mem.stack.reLaunch('/pages/index/home')
  const wrapper = mount(HomeView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  await flush()
  await nextTick()
  return { ...app, wrapper }
}

describe('home view', () => {
  it('draws the screen from top to bottom and forwards taps', async () => {
    const { mem, wrapper } = await render()
    const text = wrapper.text()
    const order = ['搜索你想要找的寄存点', '搜 索', '我要寄存', '联系客服', '我的订单', '操作指南', '常见问题', '优惠券', '推荐有礼',
      '5元保500，10元保1000，不计免赔安心存', '百倍保障，放心存放，丢失全兜底，零免赔超安心！', '发现', '默认排序']
    const positions = order.map((t) => text.indexOf(t))
    expect(positions.every((p) => p >= 0)).toBe(true)
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
    expect(wrapper.find('img.home-logo').attributes('src')).toBe('/static/images/vsl-logo.png')
    expect(wrapper.find('.home-banner img').exists()).toBe(true)
    expect(wrapper.findAll('.feed-card')).toHaveLength(4)
    expect(wrapper.find('.feed-cover-img').attributes('src')).toMatch(/^\/static\/images\/seed\//)
    expect(wrapper.find('.tab-bar-item--on').text()).toBe('首页')

    await wrapper.find('.home-search-btn').trigger('click')
    await wrapper.find('.home-tile--service').trigger('click')
    await wrapper.findAll('.feed-card')[0].trigger('click')
    expect(mem.navLog.map((n) => n.url)).toEqual([
      '/pages/index/index',
      '/pages/index/ai/index',
      expect.stringMatching(/^\/pages\/publish\/detail\/index\?id=\d+$/),
    ])
  })

  it('shows the advert pop-up until its close icon is tapped', async () => {
    const { wrapper } = await render()
    expect(wrapper.find('.ad-mask').exists()).toBe(true)
    expect(wrapper.find('.ad-close img').attributes('src')).toBe('/static/images/nwe-close.png')
    await wrapper.find('.ad-close').trigger('click')
    expect(wrapper.find('.ad-mask').exists()).toBe(false)
  })

  it.each([
    ['more pages to come', 15, [], ['暂时没有更多数据了', '暂无资讯内容']],
    ['the whole feed shown', 3, ['暂时没有更多数据了'], ['暂无资讯内容']],
    ['an empty feed', 0, ['暂无资讯内容', '快去发布第一条资讯吧'], ['暂时没有更多数据了']],
  ])('shows the footer for %s', async (_case, posts, shown, hidden) => {
    const { wrapper } = await render({ posts })
    const text = wrapper.text()
    for (const t of shown) expect(text).toContain(t)
    for (const t of hidden) expect(text).not.toContain(t)
    expect(text).not.toContain('正在加载中...')
  })

  it('asks for consent on iOS with the full notice', async () => {
    const { mem, wrapper } = await render({ osName: 'iOS' })
    // the dialog's code loads when it is first shown
    await expect.poll(() => wrapper.find('.privacy-box').exists()).toBe(true)
    const dialog = wrapper.find('.privacy-box')
    expect(dialog.text()).toContain('服务协议和隐私政策')
    for (const h of ['【收集信息类型】', '【收集目的】', '【收集方式】', '【使用范围】', '《用户协议》', '《隐私政策》']) {
      expect(dialog.text()).toContain(h)
    }
    expect(wrapper.find('.ad-mask').exists()).toBe(false)

    await wrapper.findAll('.privacy-link')[1].trigger('click')
    expect(mem.navLog.at(-1)?.url).toBe('/pages/web/index?type=yszc')

    await wrapper.find('.privacy-btn--primary').trigger('click')
    await flush()
    await nextTick()
    expect(wrapper.find('.privacy-box').exists()).toBe(false)
    expect(wrapper.find('.ad-mask').exists()).toBe(true)
  })
})
