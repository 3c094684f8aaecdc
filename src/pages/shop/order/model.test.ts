/*
 * Checks the order list and the text on its cards. Three raw orders are served by the test
 * backend, loaded through `onReady()` and turned into display strings by `page.card()`. The state
 * keeps the records as received; formatting happens only when a card is asked for. The second test
 * swaps the transport before the page is opened, so its very first load is refused.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import { flush, setupClient } from '../../../../tests/support/app'
import { ok } from '../../../../tests/support/transport'
import { distributorBackend } from '../../../../tests/support/distributor'
import { DISTRIBUTOR_PATHS } from '../../../../common/api/paths'
import { ResultCode } from '../../../../common/api/envelope'
import { createDistributorOrdersPage } from './model'

const ROUTE = '/pages/shop/order/index'
/**
 * Dates are arrays of year, month and day, with the month counted from 1: `[2026, 12, 3]` has to
 * come out as 2026.12.03, padded to two digits.
 */
const order = (n: number) => ({
  id: n,
  ocode: `JC${n}`,
  xm: `旅客${n}`,
  lxdh: '13800138000',
  fxyj: 1.5,
  sdate: [2026, 12, 3],
  edate: [2026, 12, 14],
  bigNum: 1,
  smallNum: 2,
  status: 4,
  createTime: '2026-12-14 10:00:00',
  sh: { id: 1, name: '南京南站', pointName: '小熊行李寄存', no: 'NJ-008' },
})

describe('the order records', () => {
  let mem: MemoryPlatform

  beforeEach(() => {
    mem = setupClient({ transport: distributorBackend({ lists: { [DISTRIBUTOR_PATHS.orders]: Array.from({ length: 3 }, (_, i) => order(i + 1)) } }).transport })
  })

  it('shows each order with the commission, the dates, the items and the merchant', async () => {
    const page = createDistributorOrdersPage(createTestPage(ROUTE))
    page.onReady()
    await flush()
    expect(page.state.list).toHaveLength(3)
    // The merchant shown is `sh.pointName`, not `sh.name`, and the commission is printed as the
    // number stands: 1.5 gives ￥1.5, without a second decimal.
    expect(page.card(page.state.list[0]!)).toEqual({
      who: '旅客1',
      phone: '13800138000',
      commission: '￥1.5',
      dates: '2026.12.03-2026.12.14',
      items: '大件x1 小件x2',
      merchant: '小熊行李寄存',
      merchantNo: 'NJ-008',
    })
  })

  it('a refusal handed on is shown in a modal', async () => {
    mem.setTransport(distributorBackend({ answers: { [DISTRIBUTOR_PATHS.orders]: () => ok(null, ResultCode.BUSINESS_NOTICE, '请先绑定分销员') } }).transport)
    const page = createDistributorOrdersPage(createTestPage(ROUTE))
    page.onReady()
    await flush()
    expect(mem.modals).toEqual([{ content: '请先绑定分销员', showCancel: false }])
    expect(page.state.list).toEqual([])
  })
})
