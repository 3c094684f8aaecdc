// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { StoreRecord } from '../../utils/api/records'
import { setupClient } from '../../../tests/support/app'
import DepositItem from './index.vue'

/**
 * A full record, whose values the tests expect in formatted form: `pf` 4 becomes "4.0分", and
 * `bdDistance` with `jllx` becomes "1.2km".
 */
const SH: StoreRecord = {
  id: 42,
  name: '北京南站东广场寄存点（一号服务台）',
  bztp: '/static/images/seed/store-01.png',
  openTime: '08:00-22:00',
  pf: 4,
  smallPriceStr: '¥5.00',
  bigPriceStr: '¥10.00',
  tags: ['24小时', '可预约'],
  addressGuide: '出站口右转50米',
  bdDistance: 1.2,
  jllx: 'km',
}

/**
 * Sets up a client for each mount and returns it as `mem`, so `navLog` holds only the navigation
 * of that test. Given props override the default record as a whole; they are not merged into it.
 */
function render(props: { sh?: StoreRecord; isLove?: boolean; isSelect?: boolean } = {}) {
  const mem = setupClient()
  const wrapper = mount(DepositItem, { props: { sh: SH, ...props } })
  return { mem, wrapper }
}

describe('DepositItem', () => {
  it('shows the cover, name, hours, rating, prices, tags and route guide of the record', () => {
    const { wrapper } = render()
    // The record stores a path relative to the server; the card puts the base address in front of
    // it.
    expect(wrapper.find('img.deposit-cover-img').attributes('src')).toBe('http://app.test/static/images/seed/store-01.png')
    expect(wrapper.find('.deposit-name').text()).toBe(SH.name)
    expect(wrapper.find('.deposit-open').text()).toBe('08:00-22:00')
    expect(wrapper.find('.deposit-rating').text()).toBe('4.0分')
    expect(wrapper.findAll('.deposit-price-text').map((p) => p.text())).toEqual(['¥5.00', '¥10.00'])
    expect(wrapper.findAll('.deposit-tag').map((t) => t.text())).toEqual(['24小时', '可预约'])
    expect(wrapper.find('.deposit-guide').text()).toBe('出站口右转50米')
    expect(wrapper.findAll('svg.deposit-ico')).toHaveLength(4)
  })

  it('takes the guide from the snake-case field and tags given as one text', () => {
    // The text of tags is split at commas and trimmed, and the empty piece after the trailing
    // comma is dropped, leaving two tags. The record has no `bztp`, so no cover image is drawn.
    const { wrapper } = render({ sh: { id: 1, address_guide: 'B2层', tags: '免费WiFi, 寄存保险,' } })
    expect(wrapper.find('.deposit-guide').text()).toBe('B2层')
    expect(wrapper.findAll('.deposit-tag').map((t) => t.text())).toEqual(['免费WiFi', '寄存保险'])
    expect(wrapper.find('img.deposit-cover-img').exists()).toBe(false)
  })

  // The first row still has `bdDistance` 1.2 from the shared record, which shows that the measured
  // distance wins over it. On a favourites card the badge becomes a button and shows no distance,
  // even when one is known.
  it.each([
    ['the distance measured on the phone first', { user_distance: '850m' }, false, '距你850m'],
    ['the backend distance and unit when none was measured', {}, false, '距你1.2km'],
    ['"取消收藏" with a heart on a favourites card', { user_distance: '850m' }, true, '取消收藏'],
  ])('badge: %s', (_label, extra, isLove, text) => {
    const { wrapper } = render({ sh: { ...SH, ...extra }, isLove })
    const badge = wrapper.find('.deposit-badge')
    expect(badge.text()).toBe(text)
    expect(badge.find('svg.deposit-heart').exists()).toBe(isLove)
  })

  it('leaves the badge out when no distance is known', () => {
    // Empty texts count as no distance, so the badge is not drawn with a bare prefix.
    const { wrapper } = render({ sh: { id: 3, name: 'x', bdDistance: '', jllx: '' } })
    expect(wrapper.find('.deposit-badge').exists()).toBe(false)
  })

  it('emits "unlove" from the badge without the tap reaching the card', async () => {
    const { mem, wrapper } = render({ isLove: true })
    // The click would bubble to the card, whose own tap opens the page. The empty `navLog` proves
    // that the badge stops it.
    await wrapper.find('.deposit-badge--love').trigger('click')
    expect(wrapper.emitted('unlove')).toEqual([[{ detail: SH }]])
    expect(wrapper.emitted('select')).toBeUndefined()
    expect(mem.navLog).toEqual([])
  })

  it('opens the storage point on a tap, also on its distance badge', async () => {
    const { mem, wrapper } = render()
    await wrapper.find('.deposit-item').trigger('click')
    // The plain distance badge lets its click through to the card, hence a second, identical
    // navigation.
    await wrapper.find('.deposit-badge').trigger('click')
    expect(mem.navLog).toEqual([
      { kind: 'navigateTo', url: '/pages/place/detail/index?id=42' },
      { kind: 'navigateTo', url: '/pages/place/detail/index?id=42' },
    ])
    expect(wrapper.emitted('select')).toBeUndefined()
    expect(wrapper.emitted('unlove')).toBeUndefined()
  })

  it('emits "select" instead of opening anything in choosing mode', async () => {
    const { mem, wrapper } = render({ isSelect: true })
    // The tap lands on a child element and reaches the card by bubbling. In this mode the record
    // goes to the parent and the navigation is suppressed.
    await wrapper.find('.deposit-name').trigger('click')
    expect(wrapper.emitted('select')).toEqual([[{ detail: SH }]])
    expect(mem.navLog).toEqual([])
  })
})
