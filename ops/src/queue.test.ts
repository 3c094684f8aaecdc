/*
 * Drives the queue model through its public methods against an in-memory source, and checks its
 * state together with the reads and decisions the source recorded. Decisions really remove records
 * from the source's list, so the read that follows one shows a shorter queue, as the console would
 * see it. The cases cover paging and selection, answers arriving out of order, and the different
 * follow-ups to a decision that was taken, refused by the backend or left unanswered.
 */
import { describe, expect, it } from 'vitest'
import { OpsError } from './http'
import { createQueue, MSG_REASON_REQUIRED, MSG_REASON_TOO_LONG, REASON_MAX, type Paged, type QueueSource } from './queue'

interface Row {
  id: number
}

/** A queue's records on the backend's side: pages read from the list, decisions take records out of it. */
function scriptedSource(count: number) {
  // Ids run from 1 to count in order, so a page's ids can be worked out: page 3 of 23 records at
  // size 10 is the slice from 20 to 30, which holds 21, 22 and 23.
  const waiting: Row[] = Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
  const reads: Array<[number, number]> = []
  const decisions: Array<[number, boolean, string]> = []
  let refuseNext: OpsError | null = null
  const source: QueueSource<Row> = {
    async page(pageNo, pageSize) {
      reads.push([pageNo, pageSize])
      return { list: waiting.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: waiting.length }
    },
    async decide(id, approve, reason) {
      // Thrown before anything is recorded, so a refused decision leaves both `decisions` and
      // `waiting` untouched. It is cleared first, so only one decision fails.
      if (refuseNext) {
        const e = refuseNext
        refuseNext = null
        throw e
      }
      decisions.push([id, approve, reason])
      waiting.splice(
        waiting.findIndex((r) => r.id === id),
        1,
      )
    },
  }
  return {
    source,
    reads,
    decisions,
    waiting,
    refuseOnce: (e: OpsError) => void (refuseNext = e),
  }
}

const ids = (list: Row[]) => list.map((r) => r.id)

describe('a review queue', () => {
  it('reads a page at a time, selects its first record, and moves between pages and page sizes', async () => {
    const s = scriptedSource(23)
    const q = createQueue(s.source)
    await q.load()
    expect([q.state.total, ids(q.state.list)]).toEqual([23, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]])
    expect(q.selected.value?.id).toBe(1)

    await q.goTo(3)
    expect(ids(q.state.list)).toEqual([21, 22, 23])
    expect(q.selected.value?.id).toBe(21)

    // A new size goes back to page 1, since page 3 of 10 has no counterpart at 20 a page.
    await q.setPageSize(20)
    expect([q.state.pageNo, q.state.list.length]).toEqual([1, 20])
    expect(s.reads).toEqual([
      [1, 10],
      [3, 10],
      [1, 20],
    ])
  })

  it('keeps the record selected when a refresh still lists it', async () => {
    const s = scriptedSource(5)
    const q = createQueue(s.source)
    await q.load()
    q.select(4)
    await q.refresh()
    expect(q.selected.value?.id).toBe(4)
  })

  it('shows only the answer to the latest read when pages are asked for quickly', async () => {
    // Each read leaves its resolver here, in the order asked, so the test can answer the second
    // before the first.
    const answers: Array<(p: Paged<Row>) => void> = []
    const q = createQueue<Row>({ page: () => new Promise((resolve) => answers.push(resolve)), decide: async () => {} })
    const first = q.goTo(1)
    const second = q.goTo(2)
    answers[1]!({ list: [{ id: 11 }], total: 11 })
    // The late answer for page 1 belongs to an older read number, so load drops it and touches
    // neither the list nor the loading flag.
    answers[0]!({ list: [{ id: 1 }], total: 11 })
    await Promise.all([first, second])
    expect([q.state.pageNo, ids(q.state.list), q.state.loading]).toEqual([2, [11], false])
  })

  it('approves the selected record, reads the page again and asks the counts to refresh', async () => {
    const s = scriptedSource(12)
    let changed = 0
    const q = createQueue(s.source, { changed: () => (changed += 1) })
    await q.load()
    q.select(3)
    await q.approve('已通过')
    expect(s.decisions).toEqual([[3, true, '']])
    // Of 12 records 11 remain, and the page is still full because record 11 moved up into it.
    // Record 3 is gone, so the selection falls to the first row.
    expect([q.state.total, q.state.list.length, q.selected.value?.id]).toEqual([11, 10, 1])
    expect(q.state.notice).toEqual({ kind: 'success', text: '已通过' })
    expect(changed).toBe(1)
  })

  it('steps back a page when a decision empties the last one', async () => {
    const s = scriptedSource(11)
    const q = createQueue(s.source)
    // Page 2 of 11 records holds only record 11. Once it is approved, the reread finds page 2
    // empty with a total of 10, which makes one page, so load moves to page 1 and reads again.
    await q.goTo(2)
    await q.approve()
    expect([q.state.pageNo, q.state.total, ids(q.state.list).at(-1)]).toEqual([1, 10, 10])
  })

  it.each([
    ['', MSG_REASON_REQUIRED],
    ['   \n ', MSG_REASON_REQUIRED],
    ['字'.repeat(REASON_MAX + 1), MSG_REASON_TOO_LONG],
  ])('sends no refusal with the reason %j and says why', async (reason, message) => {
    const s = scriptedSource(3)
    const q = createQueue(s.source)
    await q.load()
    q.startRefusal()
    // Set after startRefusal, which empties the reason when it opens the form.
    q.state.reason = reason
    await q.refuse()
    expect(q.state.reasonError).toBe(message)
    expect(s.decisions).toEqual([])
    // The form stays open with its text, so the operator can correct the reason.
    expect(q.state.refusing).toBe(true)
  })

  it('sends a refusal with its reason trimmed, then closes the form', async () => {
    const s = scriptedSource(3)
    const q = createQueue(s.source)
    await q.load()
    q.select(2)
    q.startRefusal()
    q.state.reason = '  营业执照不清晰 '
    await q.refuse('已拒绝')
    expect(s.decisions).toEqual([[2, false, '营业执照不清晰']])
    expect([q.state.refusing, q.state.reason, q.state.reasonError]).toEqual([false, '', ''])
    expect(ids(q.state.list)).toEqual([1, 3])
  })

  it('shows the backend refusal of a decision and reads the page again: the record may have been decided elsewhere', async () => {
    const s = scriptedSource(3)
    const q = createQueue(s.source)
    await q.load()
    // Removes record 1 behind the model's back: its list still shows and selects that record, as
    // when another operator decided it first.
    s.waiting.splice(0, 1)
    s.refuseOnce(new OpsError(400, '该记录已处理，无需重复审核'))
    await q.approve()
    expect(q.state.notice).toEqual({ kind: 'error', text: '该记录已处理，无需重复审核' })
    expect(ids(q.state.list)).toEqual([2, 3])
  })

  it('keeps the page as it is when a decision got no answer, so it can be tried again', async () => {
    const s = scriptedSource(3)
    const q = createQueue(s.source)
    await q.load()
    // Code -1 means no usable answer came, so the decision's outcome is unknown. The model then
    // skips the reread, which is why the only read is the first one.
    s.refuseOnce(new OpsError(-1, '网络异常'))
    await q.approve()
    expect(s.reads).toHaveLength(1)
    expect(q.selected.value?.id).toBe(1)
  })
})
