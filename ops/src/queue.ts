/**
 * One review queue: a page of records at a time, the record shown in the detail panel, and the
 * decisions on it. Approve needs nothing more; refuse needs a reason. After a decision the page is
 * read again (the record has left the queue) and the counts are asked to refresh.
 */
import { computed, reactive } from 'vue'
import { OpsError } from './http'

export interface Paged<Row> {
  list: Row[]
  total: number
}

export interface QueueSource<Row> {
  page(pageNo: number, pageSize: number): Promise<Paged<Row>>
  /** approve (true) or refuse (false, with the reason) the record */
  decide(id: number, approve: boolean, reason: string): Promise<void>
}

export const MSG_REASON_REQUIRED = '请填写拒绝原因'
export const REASON_MAX = 200
export const MSG_REASON_TOO_LONG = `拒绝原因不能超过${REASON_MAX}个字`
export const PAGE_SIZES = [10, 20, 50] as const

export interface QueueOptions {
  pageSize?: number
  /** told after every decision the backend took, so the counts beside the queues follow */
  changed?: () => unknown
}

/** The reason a refusal carries, or the message that says why it cannot go. */
export function checkReason(reason: string): { ok: true; reason: string } | { ok: false; message: string } {
  const text = reason.trim()
  if (text === '') return { ok: false, message: MSG_REASON_REQUIRED }
  if ([...text].length > REASON_MAX) return { ok: false, message: MSG_REASON_TOO_LONG }
  return { ok: true, reason: text }
}

export function createQueue<Row extends { id: number }>(source: QueueSource<Row>, options: QueueOptions = {}) {
  const state = reactive({
    pageNo: 1,
    pageSize: options.pageSize ?? PAGE_SIZES[0],
    list: [] as Row[],
    total: 0,
    loading: false,
    /** why the page could not be read */
    error: '',
    selectedId: null as number | null,
    /** a decision is on its way */
    deciding: false,
    /** the refusal form */
    refusing: false,
    reason: '',
    reasonError: '',
    /** what the last decision came to: shown once, then cleared by the view */
    notice: null as { kind: 'success' | 'error'; text: string } | null,
  })
  // only the answer to the latest read is shown
  let reads = 0

  const selected = computed(() => (state.list as Row[]).find((r) => r.id === state.selectedId) ?? null)

  async function load(): Promise<void> {
    const mine = ++reads
    state.loading = true
    state.error = ''
    try {
      const page = await source.page(state.pageNo, state.pageSize)
      if (mine !== reads) return
      const pages = Math.max(1, Math.ceil(page.total / state.pageSize))
      if (page.list.length === 0 && state.pageNo > pages) {
        // the last page emptied (its records were decided): show the one before
        state.pageNo = pages
        return load()
      }
      state.list = page.list as typeof state.list
      state.total = page.total
      if (!page.list.some((r) => r.id === state.selectedId)) state.selectedId = page.list[0]?.id ?? null
    } catch (e) {
      if (mine !== reads) return
      state.error = e instanceof Error ? e.message : String(e)
    } finally {
      if (mine === reads) state.loading = false
    }
  }

  async function decide(approve: boolean, reason: string, success: string): Promise<boolean> {
    const row = selected.value
    if (!row || state.deciding) return false
    state.deciding = true
    try {
      await source.decide(row.id, approve, reason)
      state.notice = { kind: 'success', text: success }
      state.refusing = false
      state.reason = ''
      return true
    } catch (e) {
      state.notice = { kind: 'error', text: e instanceof Error ? e.message : String(e) }
      // a refusal by the backend (decided elsewhere, no longer waiting): the page shows the record as it is now
      return !(e instanceof OpsError && e.code === -1)
    } finally {
      state.deciding = false
    }
  }

  async function afterDecision(reread: boolean) {
    if (!reread) return
    await Promise.all([options.changed?.(), load()])
  }

  return {
    state,
    selected,
    load,
    /** Reads the current page again (the refresh button, a switch back to the queue). */
    refresh: load,
    goTo(pageNo: number) {
      state.pageNo = Math.max(1, Math.floor(pageNo))
      return load()
    },
    setPageSize(size: number) {
      state.pageSize = size
      state.pageNo = 1
      return load()
    },
    select(id: number) {
      state.selectedId = id
      state.refusing = false
      state.reason = ''
      state.reasonError = ''
    },
    async approve(success = '已通过') {
      await afterDecision(await decide(true, '', success))
    },
    /** Opens the refusal form for the selected record. */
    startRefusal() {
      if (!selected.value) return
      state.refusing = true
      state.reason = ''
      state.reasonError = ''
    },
    cancelRefusal() {
      state.refusing = false
      state.reasonError = ''
    },
    /** Sends the refusal with the reason typed; an empty reason sends nothing and says so. */
    async refuse(success = '已拒绝') {
      const checked = checkReason(state.reason)
      if (!checked.ok) {
        state.reasonError = checked.message
        return
      }
      state.reasonError = ''
      await afterDecision(await decide(false, checked.reason, success))
    },
    clearNotice() {
      state.notice = null
    },
  }
}

export type Queue<Row extends { id: number } = { id: number }> = ReturnType<typeof createQueue<Row>>
