/*
 * Checks the member list from request to state: a test backend serves the records, the page model
 * loads them and the filter asks for them again with a keyword. Each test builds its own client,
 * because one needs rows and the other a refusal. `onReady()` does not hand back the load to wait
 * for, so a flush has to come before the list is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import { flush, setupClient } from '../../../../tests/support/app'
import { ok } from '../../../../tests/support/transport'
import { distributorBackend } from '../../../../tests/support/distributor'
import { DISTRIBUTOR_PATHS } from '../../../../common/api/paths'
import { ResultCode } from '../../../../common/api/envelope'
import { createDistributorMembersPage } from './model'

const ROUTE = '/pages/shop/member/index'
const member = (n: number) => ({ id: n, avatar: `/a${n}.png`, nickname: `会员${n}`, tel: `1380013800${n}`, createTime: '2026-12-20 09:00:00' })

describe('the member records', () => {
  it('filters by keyword from page 1', async () => {
    const backend = distributorBackend({ lists: { [DISTRIBUTOR_PATHS.members]: [member(1), member(2), member(3)] } })
    setupClient({ transport: backend.transport })
    const page = createDistributorMembersPage(createTestPage(ROUTE))
    page.onReady()
    await flush()
    page.state.keyword = '会员2'
    await page.filter()
    expect(page.state.list.map((m) => m.nickname)).toEqual(['会员2'])
    // The first query has no `keyword` key at all, not an empty one. The second asks for page 1
    // again, and its answer replaces the three loaded rows with the one match.
    expect(backend.calls(DISTRIBUTOR_PATHS.members).map((c) => c.query)).toEqual([
      { pageNo: '1', pageSize: '10' },
      { pageNo: '1', pageSize: '10', keyword: '会员2' },
    ])
  })

  // This page creates its list with `showRefusal: false`, so the same kind of answer that opens a
  // modal on the merchant and order pages leaves no trace here.
  it('ignores a refusal handed on: no modal, the list stays', async () => {
    const mem = setupClient({ transport: distributorBackend({ answers: { [DISTRIBUTOR_PATHS.members]: () => ok(null, ResultCode.BUSINESS_NOTICE, '请先绑定分销员') } }).transport })
    const page = createDistributorMembersPage(createTestPage(ROUTE))
    page.onReady()
    await flush()
    expect(mem.modals).toEqual([])
    expect(page.state.list).toEqual([])
  })
})
