// The paged lists of the points mall (the goods and the exchange records): ten at a time, a later
// page that comes back empty starts the list again from its first page, and an answer the request
// client passes through with another code is shown in a modal.
import { createPagedList } from '../components/PagedList/model'
import type { PageContext } from '../framework/page'
import { platform } from '../platform'
import type { ApiResult } from './request'

export const MALL_PAGE_SIZE = 10

export function createMallList<T>(
  page: Pick<PageContext, 'stopPullDownRefresh'>,
  fetch: (q: { pageNo: number; pageSize: number }) => Promise<ApiResult<{ list?: unknown; total?: unknown } | null>>,
  shape: (item: T) => T = (item) => item,
) {
  let emptyLater = false
  const list = createPagedList<T>({
    async fetch(pageNo) {
      emptyLater = false
      let res
      try {
        res = await fetch({ pageNo, pageSize: MALL_PAGE_SIZE })
      } finally {
        page.stopPullDownRefresh()
      }
      if (res.code !== 0) {
        await platform.ui.showModal({ title: '提示', content: res.msg || '加载失败', showCancel: false }).catch(() => {})
        return null
      }
      const items = Array.isArray(res.data?.list) ? (res.data.list as T[]).map(shape) : []
      emptyLater = pageNo > 1 && items.length === 0
      return { items, total: Number(res.data?.total) || 0 }
    },
  })

  async function load(): Promise<void> {
    await list.load()
    if (emptyLater) {
      emptyLater = false
      await list.refresh()
    }
  }

  return {
    state: list.state,
    /** the first page (on load) */
    load,
    /** reaching the bottom: the next page while more remain and nothing loads */
    async more(): Promise<void> {
      if (list.state.finished || list.state.loading) return
      list.state.pageNo += 1
      await load()
    },
    /** pull-down refresh: page 1 again, more available */
    async refresh(): Promise<void> {
      list.state.pageNo = 1
      list.state.finished = false
      await load()
    },
  }
}
