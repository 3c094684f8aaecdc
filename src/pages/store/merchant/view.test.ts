// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../framework/page'
import type { HttpRequest } from '../../../platform/types'
import { flush, setupClient } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import MerchantProfileView from './index.vue'

/**
 * One resting store whose values feed the expectations below; the view count is nested as
 * `llcs.llcs`, the way the card reads it.
 */
const STORE = {
  sh: { id: 3, name: '外滩源行李驿站', status: 1, bztp: 'uploads/shop.png', openTime: '24小时', no: 'SH0003', detailedAddress: '中山东一路1号', yysj: '周一,周三' },
  role: 'owner',
  bigName: '大件',
  smallName: '小件',
  bigPrice: 20,
  smallPrice: 10,
  llcs: { llcs: 5 },
}

async function render(stores: unknown[]) {
  // The store list answers with the given stores, and any other request with a plain `true`.
  const mem = setupClient({
    transport: scriptedTransport((req: HttpRequest) => (new URL(req.url).pathname === '/admin-api/tbl/hzs/list' ? ok(stores) : ok(true))),
  })
  // The login values must be stored before mounting, because the page sends its request as it
  // loads. The token runs out one hour ahead.
  mem.storage.set('hy_id', 1)
  mem.storage.set('token', 'T')
  mem.storage.set('expiresTime', Date.now() + 3_600_000)
  const entry = mem.stack.reLaunch('/pages/store/merchant/index')
  // The view receives its page entry by injection, so the entry is put on the stack first.
  const wrapper = mount(MerchantProfileView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } }, attachTo: document.body })
  // First the answer arrives, then Vue draws it; without both waits the assertions would see the
  // page before its cards.
  await flush()
  await nextTick()
  return { mem, wrapper }
}

describe('my stores view', () => {
  // Starts as a no-op so that `afterEach` also works when `render` fails before the wrapper
  // exists.
  let unmount: () => void = () => {}
  afterEach(() => unmount())

  it('draws a resting store\'s card, and its editor with the weekdays chosen', async () => {
    const { wrapper } = await render([STORE])
    unmount = () => wrapper.unmount()
    const card = wrapper.find('.mch-card')
    expect(card.find('.mch-resting').text()).toBe('休息中')
    expect(card.find('.mch-role').text()).toBe('商户管理员')
    expect(card.text()).toContain('浏览5次')
    expect(card.text()).toContain('大件: ¥20')
    expect(card.findAll('.mch-line').map((l) => l.text())).toEqual(['🕒营业时间：24小时', '🏷商家编号：SH0003', '📍位置：中山东一路1号'])
    expect(card.findAll('button').map((b) => b.text())).toEqual(['休息中', '编辑信息'])

    // Button 1 is "编辑信息", as the line above has established.
    await card.findAll('button')[1]!.trigger('click')
    await nextTick()
    expect(wrapper.find('.ed-title').text()).toBe('编辑商户信息')
    expect(wrapper.findAll('.ed-head').map((h) => h.text().replace(/\s+/g, ''))).toEqual(['🖼店铺照片', '📅营业日期', '⏰营业时段', '⏸暂停营业时间（清空）'])
    expect(wrapper.findAll('.ed-day--on').map((d) => d.text())).toEqual(['周一', '周三'])
    // The store is open "24小时" and has no pause dates, so neither element is drawn.
    expect(wrapper.find('.ed-current').exists()).toBe(false)
    expect(wrapper.find('.ed-count').exists()).toBe(false)
  })

  it('without stores shows the empty note', async () => {
    const { wrapper } = await render([])
    unmount = () => wrapper.unmount()
    expect(wrapper.find('.mch-empty').text()).toBe('🏪暂无站点数据')
    expect(wrapper.find('.mch-locate').text()).toBe('📍获取当前坐标')
  })
})
