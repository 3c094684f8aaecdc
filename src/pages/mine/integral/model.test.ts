/*
 * Follows the goods list through one sitting: first page, second page, pull-down refresh and
 * opening a card. The fixture holds twelve goods, so the second page is short and ends the list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import { BASE, flush } from '../../../../tests/support/app'
import { mallClient, pagesAsked, GOODS_PAGE } from '../../../../tests/support/fixtures/wallet'
import { createIntegralPage, DETAIL_ROUTE } from './model'

describe('the points mall', () => {
  let mem: MemoryPlatform

  beforeEach(() => {
    ;({ mem } = mallClient())
  })

  it('lists the goods with absolute covers, ten at a time, and a card opens its detail', async () => {
    const page = createIntegralPage(createTestPage('/pages/mine/integral/index'))
    page.onLoad()
    // onLoad doesn't return its request, so the test flushes to let the first page arrive.
    await flush()
    expect(page.state.list.map((g) => g.bztp).slice(0, 2)).toEqual([`${BASE}/uploads/goods/1.png`, `${BASE}/uploads/goods/2.png`])
    await page.onReachBottom()
    // Ten goods from page 1 and two from page 2 make twelve.
    expect([page.state.list.length, page.state.finished]).toEqual([12, true])
    // pull-down refresh on a list that had no more pages loads page 1 again
    await page.onPullDownRefresh()
    expect(pagesAsked(mem, GOODS_PAGE)).toEqual([1, 2, 1])
    // Ten rather than twenty-two shows that the refresh replaces the list instead of appending to
    // it.
    expect(page.state.list).toHaveLength(10)
    page.open(page.state.list[2]!)
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: `${DETAIL_ROUTE}?id=3` })
  })
})
