/*
 * Drives the exchange record page model on the in-memory platform, with the mall fixture answering
 * its requests. The cases create the page, call onLoad and flush, so the first answer has landed
 * before they look at the list or ask for more. A new mall and platform are built before each
 * case, so request logs and modals do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import { BASE, flush } from '../../../../tests/support/app'
import { mallClient, pagesAsked, type Mall, RECORDS } from '../../../../tests/support/fixtures/wallet'
import { ResultCode } from '../../../../common/api/envelope'
import { ok } from '../../../../tests/support/transport'
import { createExchangeRecordPage } from './model'

describe('the points mall', () => {
  let mem: MemoryPlatform
  let mall: Mall

  beforeEach(() => {
    ;({ mall, mem } = mallClient())
  })

  describe('the exchange records', () => {
    const record = (n: number) => ({ id: n, dhsp: { id: 3, mc: '商品3', jf: 100, bztp: 'uploads/goods/3.png' }, sl: 2, jf: 200, bz: '', createTime: 1_700_000_000_000 })

    it('starts again from page 1 when a later page comes back empty', async () => {
      // Ten records fill exactly one page while the total claims 15, so the list still expects a
      // page 2, gets nothing there and asks for page 1 again.
      mall.records = Array.from({ length: 10 }, (_, i) => record(i + 1))
      mall.recordTotal = 15 // counted more than it holds
      const page = createExchangeRecordPage(createTestPage('/pages/mine/exchange-record/index'))
      page.onLoad()
      await flush()
      await page.onReachBottom()
      await flush()
      expect(pagesAsked(mem, RECORDS)).toEqual([1, 2, 1])
      expect([page.state.pageNo, page.state.list.length]).toEqual([1, 10])
      expect(page.rows()[0]).toMatchObject({ cover: `${BASE}/uploads/goods/3.png`, name: '商品3', points: 100, pieces: 2 })
    })

    it('a notice passed on instead of a page is shown in a modal, and the list stays as it was', async () => {
      mall.records = [record(1)]
      const page = createExchangeRecordPage(createTestPage('/pages/mine/exchange-record/index'))
      page.onLoad()
      await flush()
      // Swapped in only after the first load, so there is one row that a wrongly handled null
      // answer could wipe out.
      mall.recordsAnswer = () => ok(null, ResultCode.BUSINESS_NOTICE, '记录整理中，请稍后再看')
      await page.onPullDownRefresh()
      expect(mem.modals.at(-1)).toMatchObject({ content: '记录整理中，请稍后再看', showCancel: false })
      expect([page.state.list.length, page.state.loading]).toEqual([1, false])
    })

    it('an empty list is loaded and finished', async () => {
      const page = createExchangeRecordPage(createTestPage('/pages/mine/exchange-record/index'))
      page.onLoad()
      await flush()
      expect([page.state.loaded, page.state.loading, page.state.list.length]).toEqual([true, false, 0])
    })
  })
})
