/*
 * Pages through a member's exchange records with the shared mall list and turns them into rows
 * ready for display. The list owns the state, and rows() maps it afresh on every call. The first
 * load needs a logged-in member; the later calls go straight to the list.
 */
import type { PageContext } from '../../../framework/page'
import { getExchangeRecords, type ExchangeRecord } from '../../../utils/api/wallet'
import { checkLogin, formatTime, getImageUrl } from '../../../utils/common'
import { createMallList } from '../../../utils/mallList'

export interface ExchangeRow {
  id: number | string
  cover: string
  name: string
  points: number | string
  pieces: number | string
  time: string
  remark: string
}

/**
 * Missing fields become '' and a missing id becomes record-0 for index 0, while points of 0 stay
 * 0.
 */
export function exchangeRow(r: Partial<ExchangeRecord>, index: number): ExchangeRow {
  return {
    id: r.id ?? `record-${index}`,
    cover: getImageUrl(r.dhsp?.bztp),
    name: String(r.dhsp?.mc ?? ''),
    points: r.dhsp?.jf ?? '',
    pieces: r.sl ?? '',
    time: formatTime(r.createTime, 'datetime'),
    remark: String(r.bz ?? ''),
  }
}

/** The member's exchanges, ten at a time. */
export function createExchangeRecordPage(page: PageContext) {
  const records = createMallList<Partial<ExchangeRecord>>(page, (q) => getExchangeRecords(q, { showLoading: false }))

  return {
    state: records.state,
    rows: () => records.state.list.map(exchangeRow),

    onLoad() {
      if (checkLogin()) void records.load()
    },

    onReachBottom() {
      return records.more()
    },

    onPullDownRefresh() {
      return records.refresh()
    },
  }
}

export type ExchangeRecordPage = ReturnType<typeof createExchangeRecordPage>
