// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../../framework/page'
import type { HttpRequest } from '../../../../platform/types'
import { flush, setupClient } from '../../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../../tests/support/transport'
import OrderDetailView from './index.vue'

/**
 * Gives the date as [year, month, day] with the month counted from 1, whereas getMonth counts from
 * 0: 7 March 2025 becomes [2025, 3, 7].
 */
const today = () => {
  const d = new Date()
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
}

/**
 * Mounts the view on one scripted order. The caller's fields are spread last, so they win over the
 * defaults; `status` has no default and every caller passes it. Any path other than the order info
 * answers a plain success.
 */
async function render(order: Record<string, unknown>) {
  const mem = setupClient({
    transport: scriptedTransport((req: HttpRequest) =>
      new URL(req.url).pathname === '/admin-api/tbl/order/info'
        ? ok({
            order: {
              id: 9,
              shId: 3,
              ocode: 'JC20261223910001',
              sdate: today(),
              edate: today(),
              jcts: 1,
              bigNum: 1,
              smallNum: 0,
              useVipCard: true,
              zps: [{ url: 'https://img.test/a.jpg', is_image: true }],
              sh: { id: 3, pointName: '外滩源行李驿站', openTime: '24小时', addressGuide: '地铁2号线3号口', detailedAddress: '中山东一路1号', lxdhs: ['021-1'] },
              ...order,
            },
            bigName: '大件',
            smallName: '小件',
          })
        : ok(true),
    ),
  })
  mem.storage.set('hy_id', 1)
  mem.stack.reLaunch('/pages/mine/order/index')
  // The page entry has to exist before mounting, because the view gets it by injection and its
  // query carries the order id.
  const entry = mem.stack.navigateTo('/pages/mine/order/detail/index?o_id=9')
  const wrapper = mount(OrderDetailView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  // The first wait lets the scripted answer arrive, the second lets Vue write it into the DOM;
  // assertions made earlier could see the view before its order.
  await flush()
  await nextTick()
  return { mem, wrapper }
}

/**
 * Thumbnails are buttons too, so they are left out by class, and buttons without text are dropped.
 * What remains is the labels in DOM order.
 */
const buttons = (w: Awaited<ReturnType<typeof render>>['wrapper']) => w.findAll('button:not(.photo)').map((b) => b.text()).filter(Boolean)

describe('order detail view', () => {
  it('shows the order and the controls of a waiting order', async () => {
    const { wrapper } = await render({ status: 1 })
    expect(wrapper.find('.od-point').text()).toBe('外滩源行李驿站')
    expect(wrapper.find('.status').text()).toBe('待寄存')
    expect(wrapper.text()).toContain('营业时间：24小时')
    expect(wrapper.text()).toContain('已享会员免基础费')
    expect(wrapper.text()).toContain('大件x1件')
    expect(wrapper.find('.photo-mask').text()).toBe('点击查看')
    expect(buttons(wrapper)).toEqual(['变更寄存点', '地铁2号线3号口中山东一路1号', '导航到店', '取消订单', '修改订单', '拨打电话', '拍照寄存'])
  })

  it.each([
    [0, '处理中', ['地铁2号线3号口中山东一路1号', '导航到店', '拨打电话']],
    [4, '已取消', []],
  ])('state %i reads %s and shows %j', async (status, label, shown) => {
    const { wrapper } = await render({ status })
    expect(wrapper.find('.status').text()).toBe(label)
    expect(buttons(wrapper)).toEqual(shown)
    // Of these two states only 0 keeps the footer; state 4 has neither footer nor labelled
    // buttons.
    expect(wrapper.find('.od-footer').exists()).toBe(status === 0)
  })

  it('a tap on a thumbnail opens the preview', async () => {
    const { mem, wrapper } = await render({ status: 2 })
    await wrapper.find('.photo').trigger('click')
    expect(mem.previews).toEqual([{ urls: ['https://img.test/a.jpg'], current: 0 }])
  })
})
