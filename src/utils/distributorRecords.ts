// The distributor's record lists: ten at a time with an optional keyword, the first page replacing
// the list and later ones appended. There is no end: past the last page the backend's empty pages
// append nothing.
import { reactive } from 'vue'
import { platform } from '../platform'
import type { ApiResult } from './request'

export const RECORD_PAGE_SIZE = 10

export interface RecordListOptions<T> {
  fetch(query: { pageNo: number; pageSize: number; keyword?: string }): Promise<ApiResult<{ list?: T[] } | null>>
  /** whether a refusal the request client hands on is shown in a modal (else it is ignored) */
  showRefusal: boolean
  /** whether the list is asked for with a keyword (the withdrawals have none) */
  keyword?: boolean
}

export function createRecordList<T>(options: RecordListOptions<T>) {
  const state = reactive({
    pageNo: 1,
    list: [] as T[],
    keyword: '',
    loading: false,
    /** a first answer has come, so "暂无数据" may be drawn */
    loaded: false,
  })

  async function load(): Promise<void> {
    const pageNo = state.pageNo
    state.loading = true
    let res
    try {
      const keyword = options.keyword === false ? undefined : state.keyword.trim()
      res = await options.fetch({ pageNo, pageSize: RECORD_PAGE_SIZE, ...(keyword ? { keyword } : {}) })
    } catch {
      // told by the request client; the shown list stays and the page is asked for again next time
      if (pageNo > 1) state.pageNo = pageNo - 1
      return
    } finally {
      state.loading = false
    }
    if (res.code !== 0) {
      if (options.showRefusal) await platform.ui.showModal({ content: res.msg || '加载失败', showCancel: false })
      return
    }
    const items = Array.isArray(res.data?.list) ? res.data.list : []
    state.list = (pageNo === 1 ? items : [...state.list, ...items]) as typeof state.list
    state.loaded = true
  }

  return {
    state,
    load,

    /** "筛选": the first page with the keyword as typed. */
    filter(): Promise<void> {
      state.pageNo = 1
      return load()
    },

    /** The bottom of the list: the next page (not while one is on its way). */
    more(): Promise<void> {
      if (state.loading) return Promise.resolve()
      state.pageNo += 1
      return load()
    },

    /** The first page without keyword. */
    restart(): Promise<void> {
      state.pageNo = 1
      state.keyword = ''
      return load()
    },
  }
}

export type RecordList<T> = ReturnType<typeof createRecordList<T>>

/** What a record page hands its view: the first page once the page is ready, the next at the bottom. */
export function recordPage<T>(records: RecordList<T>) {
  return {
    state: records.state,
    onReady() {
      void records.load()
    },
    onReachBottom() {
      void records.more()
    },
    filter: records.filter,
  }
}
