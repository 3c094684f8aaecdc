/*
 * Drives the paged list against a backend whose answers are released by hand, so each test fixes
 * exactly when a page arrives, fails or overtakes another. A test starts a load without awaiting
 * it, settles the matching entry in `calls`, and only then awaits the load; awaiting first would
 * hang. The cases cover when a list counts as finished, how pages are appended or replaced, how a
 * failed page is asked for again, and what happens when loads overlap.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type PageAnswer, type PagedListOptions } from './model'

/** A backend a test answers by hand: each fetch waits until the test settles it. */
function manualBackend() {
  const calls: Array<{ pageNo: number; answer: (a: PageAnswer<number> | null) => void; fail: () => void }> = []
  const fetch = (pageNo: number) =>
    new Promise<PageAnswer<number> | null>((resolve, reject) => {
      // The executor runs synchronously, and so does `load` up to its fetch, so the entry is in
      // `calls` as soon as `load()`, `more()` or `refresh()` returns.
      calls.push({ pageNo, answer: resolve, fail: () => reject(new Error('offline')) })
    })
  return { calls, fetch }
}

/**
 * Builds a page of consecutive numbers: page(2, 2, 5) holds 2 and 3 out of 5 counted items.
 * Distinct numbers reveal which answers ended up in the list.
 */
const page = (from: number, count: number, total: number): PageAnswer<number> => ({
  items: Array.from({ length: count }, (_, i) => from + i),
  total,
})

/**
 * Waits one macrotask, by which time the promise callbacks already queued have run and a settled
 * load has updated the state.
 */
const tick = () => new Promise<void>((r) => setImmediate(r))

/**
 * Gives each list its own backend, so the indexes in `calls` start at 0 in every test.
 */
function listOf(options: Omit<PagedListOptions<number>, 'fetch'> = {}) {
  const backend = manualBackend()
  const list = createPagedList<number>({ ...options, fetch: backend.fetch })
  return { list, calls: backend.calls }
}

describe('the end of a paged list', () => {
  // pages answered in turn: [items on the page, total counted]
  it.each<[string, PagedListOptions<number>['emptyPageEnds'], Array<[number, number]>, boolean]>([
    ['all counted items have arrived', 'never', [[10, 15], [5, 15]], true],
    ['fewer than counted', 'never', [[10, 25], [10, 25]], false],
    ['a later empty page, when only the count ends it', 'never', [[10, 25], [0, 25]], false],
    ['a later empty page that ends it', 'afterFirst', [[10, 25], [0, 25]], true],
    ['an empty first page that may not end it', 'afterFirst', [[0, 5]], false],
    ['an empty first page that ends it', 'always', [[0, 5]], true],
    ['an empty list counted as empty', 'never', [[0, 0]], true],
  ])('%s', async (_name, emptyPageEnds, pages, finished) => {
    const { list, calls } = listOf({ emptyPageEnds })
    let from = 0
    for (const [i, [count, total]] of pages.entries()) {
      // The first page needs `load`, as `pageNo` already starts at 1; `more` would raise it to 2
      // before asking.
      const loading = i === 0 ? list.load() : list.more()
      calls[i]!.answer(page(from, count, total))
      await loading
      // Doubles as the next first number and the expected length. In the first row it goes 0, 10,
      // 15, and 15 items of 15 counted finish the list.
      from += count
    }
    expect(list.state.list).toHaveLength(from)
    expect(list.state.finished).toBe(finished)
    expect(list.state.loaded).toBe(true)
  })

  it('asks for no further page once finished, until it starts again', async () => {
    const { list, calls } = listOf()
    const first = list.load()
    calls[0]!.answer(page(0, 3, 3))
    await first
    await list.more()
    expect(calls).toHaveLength(1)
    // `more` returned before raising the number, so a finished list does not drift to page 2.
    expect(list.state.pageNo).toBe(1)
    // Refreshing clears `finished` and goes back to page 1. The new count is 4 with 3 items held,
    // so the list is open again.
    const again = list.refresh()
    expect(calls.map((c) => c.pageNo)).toEqual([1, 1])
    calls[1]!.answer(page(0, 3, 4))
    await again
    expect(list.state.finished).toBe(false)
  })
})

describe('pages in turn', () => {
  it('appends a later page, replaces on the first, and keeps the list when an answer brings no page', async () => {
    const { list, calls } = listOf()
    const first = list.load()
    calls[0]!.answer(page(0, 2, 5))
    await first
    const second = list.more()
    calls[1]!.answer(page(2, 2, 5))
    await second
    expect([list.state.list, list.state.pageNo]).toEqual([[0, 1, 2, 3], 2])

    // An answer of null ends the loading but leaves both the list and `finished` as they were.
    const none = list.more()
    calls[2]!.answer(null)
    await none
    expect([list.state.list, list.state.loading, list.state.finished]).toEqual([[0, 1, 2, 3], false, false])

    const refreshed = list.refresh()
    expect(list.state.list).toEqual([0, 1, 2, 3]) // still shown while the first page comes
    calls[3]!.answer(page(100, 2, 2))
    await refreshed
    expect([list.state.list, list.state.finished]).toEqual([[100, 101], true])
  })

  it('gives back the number of a later page that failed, so the next reach of the bottom asks for it again', async () => {
    const { list, calls } = listOf()
    const first = list.load()
    calls[0]!.answer(page(0, 2, 6))
    await first
    const failed = list.more()
    calls[1]!.fail()
    // The load resolves although the fetch was rejected, because it handles the failure itself.
    // `more` had raised the number to 2, and the failure sets it back to 1.
    await failed
    expect([list.state.pageNo, list.state.loading, list.state.list]).toEqual([1, false, [0, 1]])
    const retry = list.more()
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 2])
    calls[2]!.answer(page(2, 2, 6))
    await retry
    expect(list.state.list).toEqual([0, 1, 2, 3])
  })

  it('keeps page 1 when the first page fails', async () => {
    const { list, calls } = listOf()
    const first = list.load()
    calls[0]!.fail()
    await first
    // There is no page before the first, so the number stays 1. `loaded` stays false because no
    // answer has come, which keeps the empty state from being drawn.
    expect([list.state.pageNo, list.state.loaded, list.state.loading]).toEqual([1, false, false])
  })
})

describe('loads that overlap', () => {
  it('ignores a load asked for while a page is on its way, by default', async () => {
    const { list, calls } = listOf()
    const first = list.load()
    // These two awaits return at once because a page is on its way; had either sent a request, it
    // would wait here for an answer nobody gives.
    await list.load()
    await list.more()
    expect(calls).toHaveLength(1)
    calls[0]!.answer(page(0, 2, 4))
    await first
    expect(list.state.list).toEqual([0, 1])
  })

  it('drops the answer of a superseded load, whichever order the answers come in', async () => {
    // Runs the old answer first and then the newer one first. Either way the old load holds
    // sequence number 1 while the current one is 2, so its answer is discarded.
    for (const order of [[0, 1], [1, 0]]) {
      const { list, calls } = listOf({ overlap: 'supersede' })
      const old = list.load()
      const newer = list.refresh()
      expect(calls).toHaveLength(2)
      const answers = [() => calls[0]!.answer(page(0, 2, 2)), () => calls[1]!.answer(page(50, 3, 3))]
      answers[order[0]!]!()
      // Lets the first answer be processed completely before the second is released; otherwise the
      // order would not really be tested.
      await tick()
      answers[order[1]!]!()
      await Promise.all([old, newer])
      expect(list.state.list).toEqual([50, 51, 52])
      expect(list.state.loading).toBe(false)
    }
  })

  it('keeps the newer list and its spinner when a superseded load fails late', async () => {
    const { list, calls } = listOf({ overlap: 'supersede' })
    const first = list.load()
    calls[0]!.answer(page(0, 2, 6))
    await first
    const second = list.more()
    const restarted = list.restart()
    expect(list.state.list).toEqual([]) // a new list is cleared at once
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 1])
    // Page 2 fails after the restart. The sequence check comes before any change of state in the
    // failure path, so the spinner of the new page 1 stays on.
    calls[1]!.fail()
    await second
    expect([list.state.pageNo, list.state.loading]).toEqual([1, true])
    calls[2]!.answer(page(10, 2, 2))
    await restarted
    expect([list.state.list, list.state.loading, list.state.finished]).toEqual([[10, 11], false, true])
  })
})
