// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../framework/page'
import type { HttpRequest } from '../../../platform/types'
import { flush, setupClient } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import RichText from '../../../components/RichText/index.vue'
import DetailView from './index.vue'

/**
 * The base record that each test spreads and then overrides. Its id matches the one in the page
 * address, pf 4 accounts for four filled stars and '4.0分', and remark holds a script element so
 * that the first test can check that none reaches the page.
 */
const STORE = {
  id: 7,
  no: 'BJ0007',
  name: '北京西站寄存点',
  latitude: 39.8949,
  longitude: 116.3219,
  pf: 4,
  openTime: '07:00-22:00',
  addressGuide: '北广场B1层',
  bigPrice: 20,
  smallPrice: 10,
  bigPriceStr: '¥20.00',
  smallPriceStr: '¥10.00',
  tags: ['24h安保'],
  remark: '<p>步行<b>2分钟</b></p><script>alert(1)</script>',
}

/**
 * Mounts the real component on a scripted backend and returns once the answer has been drawn.
 * detail is the whole data part of the shInfo answer, so the store record goes under sh.
 */
async function render(detail: Record<string, unknown>) {
  const mem = setupClient({
    transport: scriptedTransport((req: HttpRequest) => {
      const p = new URL(req.url).pathname
      if (p === '/admin-api/tbl/sh/shInfo') return ok(detail)
      // Status 0 keeps checkMember from opening its dialog for a disabled member.
      if (p === '/admin-api/tbl/hy/get') return ok({ tblId: 1, status: 0 })
      return ok({ sfsc: 0 })
    }),
  })
  // Has to be there before the mount, because onLoad looks for hy_id.
  mem.storage.set('hy_id', 1)
  mem.stack.reLaunch('/pages/index/index')
  const entry = mem.stack.navigateTo('/pages/place/detail/index?id=7')
  const wrapper = mount(DetailView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  // flush lets the scripted answers arrive; nextTick then lets Vue bring the page up to date with
  // the state.
  await flush()
  await nextTick()
  return { mem, wrapper }
}

describe('detail view', () => {
  it('draws the storage point, its prices, reviews and the booking button', async () => {
    const { wrapper } = await render({
      sh: { ...STORE, sfzf: 1 },
      bigName: '大件行李',
      smallName: '小件行李',
      yhpjsl: 1,
      yhpj: [{ id: 1, hy: { nickname: '小维', avatar: '' }, createTime: 0, pf: 4.5, wz: '很方便' }],
    })
    expect(wrapper.find('.detail-title').text()).toBe('北京西站寄存点')
    expect(wrapper.find('.detail-score').text()).toBe('4.0分')
    expect(wrapper.findAll('.detail-star--on')).toHaveLength(4)
    expect(wrapper.findAll('.price-value').map((p) => p.text())).toEqual(['¥20.00', '¥10.00'])
    expect(wrapper.find('.section-extra').text()).toBe('合计1条评论')
    expect(wrapper.find('.review-text').text()).toBe('很方便')
    // the introduction goes through the sanitising rich-text view, never straight into the page
    expect(wrapper.findComponent(RichText).props('nodes')).toBe(STORE.remark)
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('.action-main').text()).toBe('预订')
    const frame = wrapper.find('iframe')
    // The pattern is anchored to the served path, which mapPageBase gives without a converter; the
    // position follows after the '#'.
    expect(frame.attributes('src')).toMatch(/^\/static\/tianditu-place-detail-map\.html#lat=/)
  })

  it('shows the notice over a hidden map, and the map again once it is closed', async () => {
    // The part before the full-width colon becomes the title, and sfzf 0 turns the main button
    // into navigation.
    const { wrapper } = await render({ sh: { ...STORE, sfzf: 0 }, zfshjcts: '须知：1.带好证件。2、准时取件' })
    expect(wrapper.find('.notice-mask').exists()).toBe(true)
    expect(wrapper.find('.notice-title').text()).toBe('须知')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('.action-main').text()).toBe('导航')
    await wrapper.find('.notice-btn--confirm').trigger('click')
    expect(wrapper.find('.notice-mask').exists()).toBe(false)
    expect(wrapper.find('iframe').exists()).toBe(true)
  })

  it('shows no price box when the large price is 0, and neither button for an unknown booking flag', async () => {
    // One price of 0 is enough to hide the box although the small price is still 10. The flag 3
    // matches neither 0 nor 1, so there is no main button.
    const { wrapper } = await render({ sh: { ...STORE, bigPrice: 0, sfzf: 3 } })
    expect(wrapper.find('.detail-prices').exists()).toBe(false)
    expect(wrapper.find('.action-main').exists()).toBe(false)
    expect(wrapper.find('.section-extra').text()).toBe('合计0条评论')
  })
})
