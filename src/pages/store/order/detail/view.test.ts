// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '../../../../config'
import { PAGE_ENTRY } from '../../../../framework/page'
import type { HttpRequest } from '../../../../platform/types'
import { flush, setupClient } from '../../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../../tests/support/transport'
import DetailView from './index.vue'

/**
 * Answers only the order detail path with a fixed order and gives any other request a null
 * success. The fields passed in are spread last, so they override the defaults. The page entry for
 * the stack is provided under PAGE_ENTRY before mounting; the flush then lets the request settle
 * and nextTick lets the view redraw.
 */
async function render(order: Record<string, unknown>) {
  const mem = setupClient({
    transport: scriptedTransport((req: HttpRequest) =>
      new URL(req.url).pathname === '/admin-api/tbl/hzs/orderDetail'
        ? ok({
            sh: { id: 3, shtp: ['https://img.test/shop.jpg'] },
            order: { id: 9, ocode: 'JC20250307930001', xm: '林晓', lxdh: '15801580101', xhm: '6153', sdate: [2025, 3, 7], edate: [2025, 3, 7], jcts: 1, bigNum: 1, smallNum: 0, totalFee: 12, ...order },
            bigName: '大件',
            smallName: '小件',
            msg: '',
          })
        : ok(null),
    ),
  })
  mem.storage.set('hy_id', 1)
  mem.storage.set('token', 'T')
  mem.storage.set('expiresTime', Date.now() + 3_600_000)
  const entry = mem.stack.reLaunch('/pages/store/order/detail/index?o_id=9')
  const wrapper = mount(DetailView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } }, attachTo: document.body })
  await flush()
  await nextTick()
  return wrapper
}

const labels = (w: Awaited<ReturnType<typeof render>>) => w.findAll('.row-label').map((l) => l.text())

describe('merchant order detail view', () => {
  // Starts as a no-op so afterEach can still run when render fails before a wrapper exists. Each
  // test replaces it, because the view is attached to document.body and would otherwise stay there
  // for the next test.
  let unmount: () => void = () => {}
  afterEach(() => unmount())

  it('an order in storage from the platform, with an arrival time', async () => {
    const wrapper = await render({ status: 2, yjddsj: new Date(2025, 2, 7, 15, 0).getTime(), appId: config.miniProgramId })
    unmount = () => wrapper.unmount()
    // toEqual fixes the order of the rows as well as their presence. The arrival and source rows
    // appear here because yjddsj is set and appId equals the configured id.
    expect(labels(wrapper)).toEqual(['寄存状态：', '存取日期：', '寄存物品：', '序号码：', '预计到店时间：', '订单编号：', '寄存姓名：', '联系电话：', '下单时间：', '寄存佣金：', '订单来源：'])
    expect(wrapper.find('.sod-status').text()).toBe('寄存中')
    expect(wrapper.text()).toContain('2025.03.07-2025.03.07共1天')
    expect(wrapper.text()).toContain('¥12元')
    expect(wrapper.text()).toContain('Vastelo平台')
  })

  it('a cancelled order from another host, without an arrival time', async () => {
    // The fixture has no yjddsj, so the arrival row is absent, and the differing appId drops the
    // source row. A numeric cancelTime is written out as local date and time.
    const wrapper = await render({ status: 4, cancelTime: new Date(2025, 2, 6, 18, 0).getTime(), appId: 'wx-other' })
    unmount = () => wrapper.unmount()
    expect(labels(wrapper)).toEqual(['寄存状态：', '存取日期：', '寄存物品：', '序号码：', '订单编号：', '寄存姓名：', '联系电话：', '下单时间：', '寄存佣金：', '取消时间：'])
    expect(wrapper.text()).toContain('2025-03-06 18:00:00')
  })
})
