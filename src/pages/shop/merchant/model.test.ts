/*
 * Follows the merchant list through its life: first load, further pages at the bottom, filtering,
 * and a fresh start when the page comes back on top. The tests call the page hooks in the order
 * the view would, and `mounted()` gives them a page with page 1 already loaded. Twelve rows
 * against a page size of 10 make page 2 a short one, so paging past the end is covered too.
 * Assertions compare the queries the backend received with the rows the state holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import { flush } from '../../../../tests/support/app'
import { ok } from '../../../../tests/support/transport'
import { distributorBackend, distributorClient } from '../../../../tests/support/distributor'
import { DISTRIBUTOR_PATHS } from '../../../../common/api/paths'
import { ResultCode } from '../../../../common/api/envelope'
import { ADD_MERCHANT_ROUTE, createDistributorMerchantsPage } from './model'

const ROUTE = '/pages/shop/merchant/index'
const store = (n: number) => ({ id: n, bztp: `/s${n}.png`, name: `站点${n}`, pointName: `商户${n}`, no: `NO${n}`, city: '南京', status: -1, createTime: '2026-12-20 10:00:00' })

describe('the merchant records', () => {
  let mem: MemoryPlatform
  let rows: Array<Record<string, unknown>>
  let backend: ReturnType<typeof distributorBackend>

  beforeEach(() => {
    // The backend is given this very array, so a test can change what the next request returns by
    // mutating it. Assigning a new array to `rows` later would not reach the backend.
    rows = Array.from({ length: 12 }, (_, i) => store(i + 1))
    ;({ backend, mem } = distributorClient([ROUTE], { lists: { [DISTRIBUTOR_PATHS.stores]: rows } }))
  })
  const queries = () => backend.calls(DISTRIBUTOR_PATHS.stores).map((c) => c.query)

  /** The page as the view mounts it: shown, then ready. */
  async function mounted() {
    const page = createDistributorMerchantsPage(createTestPage(ROUTE))
    // `onShow()` comes first and must do nothing yet: it reloads only once `onReady()` has set its
    // flag. In the opposite order page 1 would be requested twice.
    page.onShow()
    page.onReady()
    await flush()
    return page
  }

  it('loads page 1 once when mounted, then pages 2, 3 and 4 at the bottom, holding all 12', async () => {
    const page = await mounted()
    expect(page.state.list).toHaveLength(10)
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await flush()
    }
    // Page 1 brings 10 rows and page 2 the remaining 2. Pages 3 and 4 are still requested but add
    // nothing, so the list ends with ids 1 to 12, without duplicates.
    expect(queries().map((q) => q.pageNo)).toEqual(['1', '2', '3', '4'])
    expect(queries().every((q) => q.pageSize === '10' && !('keyword' in q))).toBe(true)
    expect(page.state.list.map((s) => s.id)).toEqual(rows.map((r) => r.id))
  })

  it('"筛选" starts at page 1 with the keyword; an empty keyword is left out', async () => {
    const page = await mounted()
    page.onReachBottom()
    await flush()
    page.state.keyword = '商户1'
    await page.filter()
    expect(queries().at(-1)).toEqual({ pageNo: '1', pageSize: '10', keyword: '商户1' })
    // The keyword matches as a substring: '商户1' is contained in 商户1, 商户10, 商户11 and 商户12. Page 2
    // was loaded before filtering, so this also shows that the old rows are dropped and not added
    // to.
    expect(page.state.list.map((s) => s.id)).toEqual([1, 10, 11, 12])
    page.state.keyword = '  '
    await page.filter()
    expect(queries().at(-1)).toEqual({ pageNo: '1', pageSize: '10' })
    expect(page.state.list).toHaveLength(10)
  })

  it('back from the add page starts again at page 1 without keyword and shows the new merchant', async () => {
    const page = await mounted()
    page.state.keyword = '商户3'
    await page.filter()
    page.onReachBottom()
    await flush()
    page.add()
    await flush()
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: ADD_MERCHANT_ROUTE })
    // Stands for the merchant saved on the add page. Placed at the front, it falls on page 1 and
    // has to be the first row after the restart.
    rows.unshift(store(99))
    page.onShow()
    await flush()
    expect(queries().at(-1)).toEqual({ pageNo: '1', pageSize: '10' })
    expect(page.state).toMatchObject({ keyword: '', pageNo: 1 })
    expect(page.state.list[0]).toMatchObject({ id: 99, name: '站点99' })
  })

  it('a refusal handed on is shown in a modal; a failed page keeps the list', async () => {
    const page = await mounted()
    mem.setTransport(distributorBackend({ answers: { [DISTRIBUTOR_PATHS.stores]: () => ok(null, ResultCode.BUSINESS_NOTICE, '请先绑定分销员') } }).transport)
    page.onReachBottom()
    await flush()
    expect(mem.modals).toEqual([{ content: '请先绑定分销员', showCancel: false }])
    // Now the request itself fails, where before it was answered with a refusal. After both
    // attempts the 10 rows of page 1 are still there.
    mem.setTransport(distributorBackend({ answers: { [DISTRIBUTOR_PATHS.stores]: () => new Error('request:fail') } }).transport)
    page.onReachBottom()
    await flush()
    expect(page.state.list).toHaveLength(10)
  })
})
