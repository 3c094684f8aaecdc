import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import { flush, setupClient } from '../../../../tests/support/app'
import { ok } from '../../../../tests/support/transport'
import { DEMO_DISTRIBUTOR, distributorBackend } from '../../../../tests/support/distributor'
import { DISTRIBUTOR_PATHS, FXTX_PATHS } from '../../../../common/api/paths'
import { ResultCode } from '../../../../common/api/envelope'
import { createWithdrawalPage, withdrawalTag } from './model'

const ROUTE = '/pages/shop/withdrawal/index'
const record = (n: number) => ({ id: n, xm: '李分销', zfbzh: '13700001111', je: n, create_time: '2026-12-20 10:00:00', zt: n % 2 })

describe('the withdrawal', () => {
  let mem: MemoryPlatform
  let backend: ReturnType<typeof distributorBackend>

  function script(extra: Parameters<typeof distributorBackend>[0] = {}) {
    backend = distributorBackend({ lists: { [FXTX_PATHS.page]: Array.from({ length: 25 }, (_, i) => record(i + 1)) }, ...extra })
    mem.setTransport(backend.transport)
  }

  beforeEach(() => {
    mem = setupClient()
    mem.storage.set('fxyInfo', DEMO_DISTRIBUTOR)
    mem.stack.switchTab('/pages/mine/index')
    mem.stack.navigateTo('/pages/shop/index')
    mem.stack.navigateTo(ROUTE)
    script()
  })
  async function mounted() {
    const page = createWithdrawalPage(createTestPage(ROUTE))
    page.onReady()
    await flush()
    return page
  }

  it('loads the records of the stored payout account and pre-fills the withdrawable amount', async () => {
    const page = await mounted()
    expect(backend.calls(FXTX_PATHS.page).map((c) => c.query)).toEqual([{ pageNo: '1', pageSize: '10', zfbzh: '13700001111' }])
    expect(page.state.distributor).toMatchObject({ xm: '李分销', lxdh: '13700001111' })
    expect(page.state.je).toBe('12.5')
  })

  it('a record without ktxyj pre-fills 0', async () => {
    script({ answers: { [DISTRIBUTOR_PATHS.info]: () => ok({ ...DEMO_DISTRIBUTOR, ktxyj: undefined }) } })
    const page = await mounted()
    expect(page.state.je).toBe('0')
  })

  it('with 25 records, reaching the bottom twice shows all 25 in order', async () => {
    const page = await mounted()
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(page.records.list.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })

  it.each(['', '0', '-3', '0.00', 'abc'])('an amount of "%s" says "金额要大于0" and sends nothing', async (je) => {
    const page = await mounted()
    page.state.je = je
    await page.submit()
    expect(mem.modals).toEqual([{ content: '金额要大于0', showCancel: false }])
    expect(backend.calls(FXTX_PATHS.create)).toEqual([])
  })

  it('files the amount as typed with the loaded name and account, then goes back', async () => {
    const page = await mounted()
    page.state.je = '5.5'
    await page.submit()
    await flush()
    expect(backend.calls(FXTX_PATHS.create).map((c) => c.body)).toEqual([{ je: '5.5', xm: '李分销', zfbzh: '13700001111' }])
    expect(mem.modals).toEqual([{ content: '申请成功,审核通过后发放', showCancel: false }])
    expect(mem.stack.info().at(-1)!.route).toBe('/pages/shop/index')
  })

  it('a refusal handed on is shown with its message and keeps the amount', async () => {
    script({ answers: { [FXTX_PATHS.create]: () => ok(null, ResultCode.BUSINESS_NOTICE, '提现金额不能大于可提现佣金') } })
    const page = await mounted()
    page.state.je = '999'
    await page.submit()
    await flush()
    expect(mem.modals).toEqual([{ content: '提现金额不能大于可提现佣金', showCancel: false }])
    expect(page.state.je).toBe('999')
    expect(mem.stack.info().at(-1)!.route).toBe(ROUTE)
  })

  it.each([
    [0, '待审核', 'warning'],
    [1, '已付款', 'success'],
    [2, null, null],
  ])('state %s is tagged %s', (zt, text, tone) => {
    expect(withdrawalTag(zt)).toEqual(text ? { text, tone } : null)
  })
})
