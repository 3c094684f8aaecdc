// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { setupClient } from '../../../tests/support/app'
import { currentTabIndex } from '../../framework/tabs'
import TabBar from './index.vue'
import Spacer from '../TabBarSpacer/index.vue'

describe('the tab bar', () => {
  it('marks the selected entry and switches to the tapped tab route', async () => {
    const mem = setupClient()
    mem.stack.reLaunch('/pages/index/home')
    const w = mount(TabBar, { props: { selected: 0 } })
    const items = w.findAll('.tab-bar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '发布', '我的'])
    expect(items[0].attributes('aria-selected')).toBe('true')
    expect(items[0].find('img').attributes('src')).toBe('/static/images/home-active-icon.png')
    expect(items[2].find('img').attributes('src')).toBe('/static/images/mine-inactive-icon.png')
    await items[2].trigger('click')
    // The bar reports the tapped index in a single event and also does the navigation itself: no
    // parent is mounted here to act on the event.
    expect(w.emitted('update:selected')).toEqual([[2]])
    expect(mem.navLog).toEqual([{ kind: 'switchTab', url: '/pages/mine/index' }])
    expect(currentTabIndex()).toBe(2)
  })

  it('a tap on the current tab switches nothing', async () => {
    const mem = setupClient()
    const w = mount(TabBar, { props: { selected: 1 } })
    await w.findAll('.tab-bar-item')[1].trigger('click')
    // The event still goes out for the current tab; it is only the navigation that is left out.
    expect(w.emitted('update:selected')).toEqual([[1]])
    expect(mem.navLog).toEqual([])
  })

  // The coupon page lies under /pages/mine/ yet gives 0, not 2, so a rule that matched on the
  // start of the route would fail the last row.
  it.each([
    ['/pages/mine/index', 2],
    ['/pages/publish/index', 1],
    ['/pages/mine/coupon/index', 0],
  ])('the selected-tab rule under %s gives %i', (route, index) => {
    const mem = setupClient()
    mem.stack.reLaunch('/pages/index/home')
    // The coupon page is no tab, so it is put on top of home with navigateTo, while the tab routes
    // are reached through switchTab.
    if (route === '/pages/mine/coupon/index') mem.stack.navigateTo(route)
    else mem.stack.switchTab(route)
    expect(currentTabIndex()).toBe(index)
  })

  it('the spacer is the blank block the tab pages end with', () => {
    const w = mount(Spacer)
    expect(w.classes()).toContain('tab-bar-blank')
  })
})
