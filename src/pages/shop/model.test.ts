/*
 * Tests the distributor home: its figures, its date range and its links to other pages. A load
 * starts from `onShow()` or `search()`, turns the picked dates into the query and writes the
 * answer to `state.figures` and, without the password, to the stored record. Picking a date
 * changes only the state, so the tests count stats queries to tell picking from loading.
 * `search()` returns the load and can be awaited, whereas `onShow()` needs a flush.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../framework/page'
import type { MemoryPlatform } from '../../platform/memory'
import { flush } from '../../../tests/support/app'
import { ok } from '../../../tests/support/transport'
import { DEMO_DISTRIBUTOR, distributorBackend, distributorClient } from '../../../tests/support/distributor'
import { DISTRIBUTOR_PATHS } from '../../../common/api/paths'
import { FIGURES, MENU, createDistributorHomePage } from './model'

const ROUTE = '/pages/shop/index'

describe('the distributor home', () => {
  let mem: MemoryPlatform
  let backend: ReturnType<typeof distributorBackend>

  beforeEach(() => {
    ({ backend, mem } = distributorClient([ROUTE]))
  })
  const open = () => createDistributorHomePage(createTestPage(ROUTE))
  const statsQueries = () => backend.calls(DISTRIBUTOR_PATHS.stats).map((c) => c.query)

  it('shows the figures each time it is shown and keeps the record without its password', async () => {
    const page = open()
    page.onShow()
    await flush()
    expect(page.state.figures).toEqual({ tgyh: 3, tgsh: 2, ddsl: 9, ktxyj: 12.5 })
    expect(mem.storage.get('fxyInfo')).toEqual(DEMO_DISTRIBUTOR)
    page.onShow()
    await flush()
    // Both dates are still empty strings in the state, yet neither appears in the query.
    expect(statsQueries()).toEqual([{}, {}])
  })

  // The answers are used up in call order, first by `pickStart()`, then by `pickEnd()`. An `Error`
  // makes the picker reject, as when the user dismisses it; the page swallows that and keeps the
  // old date. With the start dismissed, `sdate` stays empty and only `edate` is sent. The range is
  // not checked or swapped, so a start after the end goes out as picked.
  it.each<[string, Array<string | Error>, Record<string, string>]>([
    ['only the end date', [new Error('pickDate:fail cancel'), '2026-12-20'], { edate: '2026-12-20' }],
    ['only the start date', ['2026-12-01', new Error('pickDate:fail cancel')], { sdate: '2026-12-01' }],
    ['both, start after end (sent as picked)', ['2026-12-20', '2026-12-01'], { sdate: '2026-12-20', edate: '2026-12-01' }],
  ])('"搜索" with %s sends just those dates; picking alone does not reload', async (_c, answers, query) => {
    const page = open()
    mem.dateAnswers.push(...answers)
    await page.pickStart()
    await page.pickEnd()
    expect(mem.datePicks.map((p) => p.title)).toEqual(['开始日期', '结束日期'])
    expect(statsQueries()).toEqual([])
    await page.search()
    await flush()
    expect(statsQueries()).toEqual([query])
  })

  it.each<[string, unknown]>([
    ['without fxy', { tgyh: 1, tgsh: 0, ddsl: 0 }],
    ['with an fxy that has no ktxyj', { tgyh: 1, tgsh: 0, ddsl: 0, fxy: { id: 7, xm: '李分销' } }],
  ])('an answer %s shows 0 as the commission', async (_c, data) => {
    mem.setTransport(distributorBackend({ answers: { [DISTRIBUTOR_PATHS.stats]: () => ok(data) } }).transport)
    const page = open()
    await page.search()
    expect(page.state.figures.ktxyj).toBe(0)
    // The figures start at 0, so the commission check alone would also pass if the answer had been
    // ignored. The 1 here proves it was applied.
    expect(page.state.figures.tgyh).toBe(1)
  })

  it('keeps its last figures when a load fails', async () => {
    const page = open()
    await page.search()
    // The first search has filled the figures. The failing one leaves `load()` before it assigns
    // anything, so those values remain, and the toast comes from the request client, not from the
    // page.
    mem.setTransport(distributorBackend({ answers: { [DISTRIBUTOR_PATHS.stats]: () => new Error('request:fail') } }).transport)
    await page.search()
    expect(page.state.figures).toEqual({ tgyh: 3, tgsh: 2, ddsl: 9, ktxyj: 12.5 })
    expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接'])
  })

  it('each figure and menu entry opens its page', async () => {
    const page = open()
    // `openFigure()` looks its route up by key, while `openMenu()` is given the route itself. None
    // of these calls is awaited, so one flush after both loops covers them; the log then holds the
    // 4 figure routes followed by the 5 menu routes.
    for (const f of FIGURES) page.openFigure(f.key)
    for (const e of MENU) page.openMenu(e.route)
    await flush()
    expect(mem.navLog.map((n) => n.url)).toEqual([
      '/pages/shop/member/index',
      '/pages/shop/merchant/index',
      '/pages/shop/order/index',
      '/pages/shop/withdrawal/index',
      '/pages/shop/member/index',
      '/pages/shop/merchant/index',
      '/pages/shop/order/index',
      '/pages/shop/withdrawal/index',
      '/pages/shop/qrcode/index',
    ])
  })
})
