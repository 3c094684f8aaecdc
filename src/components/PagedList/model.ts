// A list that is loaded a page at a time: the first page replaces the list, a later one is
// appended, and the list is finished once it holds every item the backend counts. A page that
// fails gives its number back, so reaching the bottom again asks for it once more.
import { reactive } from 'vue'

/** One page as the backend answers it. */
export interface PageAnswer<T> {
  items: readonly T[]
  /** how many items the whole list holds */
  total: number
}

export interface PagedListOptions<T> {
  /** Asks for a page; null when the answer brings no page (the list stays as it was). */
  fetch(pageNo: number): Promise<PageAnswer<T> | null>
  /**
   * Whether a page without items ends the list too, besides the count: `always`, only a later
   * page (`afterFirst`), or `never` (only the count ends it).
   */
  emptyPageEnds?: 'always' | 'afterFirst' | 'never'
  /**
   * A load asked for while a page is on its way: `ignore` drops the new one; `supersede` sends it
   * and drops the answer of the older one, so a late answer never overwrites a newer list.
   */
  overlap?: 'ignore' | 'supersede'
}

export function createPagedList<T>(options: PagedListOptions<T>) {
  const emptyPageEnds = options.emptyPageEnds ?? 'never'
  const overlap = options.overlap ?? 'ignore'

  const state = reactive({
    pageNo: 1,
    list: [] as T[],
    total: 0,
    finished: false,
    loading: false,
    /** a first answer has come, so the empty state may be drawn */
    loaded: false,
  })

  let seq = 0

  /** Loads the page `state.pageNo` names. */
  async function load(): Promise<void> {
    if (state.loading && overlap === 'ignore') return
    if (state.finished && state.pageNo > 1) return
    const mine = ++seq
    const pageNo = state.pageNo
    state.loading = true
    let answer: PageAnswer<T> | null
    try {
      answer = await options.fetch(pageNo)
    } catch {
      if (mine !== seq) return
      state.loading = false
      // the request client has said what went wrong; the failed page is asked for again later
      if (pageNo > 1) state.pageNo = pageNo - 1
      return
    }
    if (mine !== seq) return // a newer load has replaced this one
    state.loading = false
    if (!answer) return
    const items = [...answer.items]
    state.total = Number(answer.total) || 0
    state.list = (pageNo === 1 ? items : [...state.list, ...items]) as typeof state.list
    const emptyEnds = emptyPageEnds === 'always' || (emptyPageEnds === 'afterFirst' && pageNo > 1)
    state.finished = state.list.length >= state.total || (emptyEnds && items.length === 0)
    state.loaded = true
  }

  return {
    state,
    load,

    /** The first page again; the list stays on screen until it arrives. */
    refresh(): Promise<void> {
      state.pageNo = 1
      state.finished = false
      return load()
    },

    /** The first page of a new list: the old one is cleared at once and any answer on its way dropped. */
    restart(): Promise<void> {
      seq += 1
      state.pageNo = 1
      state.list = []
      state.finished = false
      state.loading = false
      return load()
    },

    /** The next page, unless the list is finished or a page is on its way. */
    more(): Promise<void> {
      if (state.finished || state.loading) return Promise.resolve()
      state.pageNo += 1
      return load()
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
