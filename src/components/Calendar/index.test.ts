// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, setupClient } from '../../../tests/support/app'
import { ok, scriptedTransport } from '../../../tests/support/transport'
import type { HttpRequest } from '../../platform/types'
import Calendar from './index.vue'

/** Rest days by "YYYY-M", as the backend would answer for one storage point. */
const REST: Record<string, string[]> = {
  '2025-3': ['2025-03-12', '2025-03-20'],
  '2025-4': ['2025-04-02'],
  '2025-2': [],
}

/**
 * Reduces a request to what the tests compare. Query values come back as strings, or null when
 * absent, so the month is expected as '3' without a leading zero, the same form the keys of REST
 * use.
 */
function restQuery(req: HttpRequest) {
  const u = new URL(req.url)
  return { path: u.pathname, shId: u.searchParams.get('shId'), y: u.searchParams.get('y'), m: u.searchParams.get('m') }
}

/**
 * Prepares the client for one test. Without `answer` each request is looked up in REST by its year
 * and month; with it the test decides the outcome itself, and returning an Error makes the request
 * fail.
 */
function setup(answer?: (req: HttpRequest) => ReturnType<typeof ok> | Error) {
  return setupClient({
    transport: scriptedTransport((req) => {
      if (answer) return answer(req)
      const q = restQuery(req)
      // A month missing from REST, such as 2025-5, answers null rather than a list, while 2025-2
      // answers a real empty list.
      return ok(REST[`${q.y}-${q.m}`] ?? null)
    }),
  })
}

/**
 * `get` throws when no cell carries the date, so a day missing from the grid fails the test right
 * here.
 */
const cellOf = (w: ReturnType<typeof mount>, date: string) => w.get(`[data-date="${date}"]`)

beforeEach(() => {
  // Only the listed timers and Date are faked; promises and setImmediate keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0 here, so this is 7 March 2025, 08:00 local time. Every "today", grey and
  // tappable expectation below depends on it.
  vi.setSystemTime(new Date(2025, 2, 7, 8, 0))
})
afterEach(() => {
  // Puts the real clock back so that the fixed date does not leak into another test.
  vi.useRealTimers()
})

describe('Calendar', () => {
  it('opens on the current month and loads its rest days for the storage point', async () => {
    const mem = setup()
    const w = mount(Calendar, { props: { sh_id: '12', value: '2025-03-09' } })
    await flush()
    expect(w.get('.calendar__month').text()).toBe('2025-03')
    expect(w.findAll('.calendar__weekday').map((d) => d.text())).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    expect(w.findAll('.calendar__cell')).toHaveLength(42)
    // 1 March 2025 is a Saturday, so a week starting on Monday has 5 cells before it. 5 + 31 days
    // = 36, filled up to 42 with 6 more, which leaves 5 + 6 = 11 hidden cells.
    expect(w.findAll('.calendar__cell.is-hidden')).toHaveLength(11)

    expect(mem.requests).toHaveLength(1)
    expect(restQuery(mem.requests[0]!)).toEqual({ path: '/admin-api/tbl/sh/getRest', shId: '12', y: '2025', m: '3' })
    expect(mem.requests[0]!.method).toBe('GET')
    expect(mem.loading.shown).toBe(1)
    // The nesting reads: list of emissions, arguments of one emission, and the list of days as its
    // single argument.
    expect(w.emitted('restDaysUpdate')).toEqual([[['2025-03-12', '2025-03-20']]])

    // Today's cell shows the word in place of its day number.
    expect(cellOf(w, '2025-03-07').text()).toBe('今天')
    expect(cellOf(w, '2025-03-07').classes()).toContain('is-today')
    expect(cellOf(w, '2025-03-06').classes()).toContain('is-grey')
    expect(cellOf(w, '2025-03-09').classes()).toContain('is-selected')
    const rest = cellOf(w, '2025-03-12')
    expect(rest.classes()).toContain('is-rest')
    expect(rest.get('.calendar__ribbon').text()).toBe('休息')
    expect(cellOf(w, '2025-03-13').find('.calendar__ribbon').exists()).toBe(false)
  })

  it('sends change with the tapped cell only for tappable days', async () => {
    setup()
    const w = mount(Calendar, { props: { sh_id: '12', min: '2025-03-08', max: '2025-03-25' } })
    await flush()
    // Each date is refused for its own reason: the 6th is past, the 7th is today but before `min`,
    // the 12th is a rest day, the 26th lies after `max`, and 28 February is a filler cell of the
    // month before.
    for (const d of ['2025-03-06', '2025-03-07', '2025-03-12', '2025-03-26', '2025-02-28']) await cellOf(w, d).trigger('click')
    expect(w.emitted('change')).toBeUndefined()

    // Both limits are inclusive: the days equal to `min` and `max` can be tapped.
    await cellOf(w, '2025-03-08').trigger('click')
    await cellOf(w, '2025-03-25').trigger('click')
    const picks = w.emitted('change') as Array<[{ detail: { dataStr2: string; dataStr: string; day: number } }]>
    expect(picks.map(([p]) => p.detail.dataStr2)).toEqual(['2025-03-08', '2025-03-25'])
    // The payload carries the date twice, with slashes in `dataStr` and with dashes in `dataStr2`.
    expect(picks[0]![0].detail).toMatchObject({ year: 2025, month: 3, day: 8, dataStr: '2025/03/08', today: false, prevDay: false })
    // the parent decides the selection
    expect(cellOf(w, '2025-03-08').classes()).not.toContain('is-selected')
    await w.setProps({ value: '2025-03-08' })
    expect(cellOf(w, '2025-03-08').classes()).toContain('is-selected')
  })

  it('today can be picked when nothing forbids it', async () => {
    setup()
    const w = mount(Calendar, { props: { sh_id: '12' } })
    await flush()
    // The same day was refused in the test above only because `min` was the 8th; with no limits
    // today counts as tappable.
    await cellOf(w, '2025-03-07').trigger('click')
    expect((w.emitted('change') as any[])[0][0].detail.today).toBe(true)
  })

  it('the arrows load the month before and after, each with only its own rest days', async () => {
    const mem = setup()
    const w = mount(Calendar, { props: { sh_id: 'A1' } })
    await flush()
    const [prev, next] = w.findAll('.calendar__arrow')
    await next!.trigger('click')
    await flush()
    expect(w.get('.calendar__month').text()).toBe('2025-04')
    expect(cellOf(w, '2025-04-02').classes()).toContain('is-rest')
    // Uses `find`, because the April grid need not contain a cell for 12 March at all.
    expect(w.find('[data-date="2025-03-12"].is-rest').exists()).toBe(false)

    // Two taps without a flush between them go from April through March to February, so March's
    // answer arrives when February is already on screen.
    await prev!.trigger('click')
    await prev!.trigger('click')
    await flush()
    expect(w.get('.calendar__month').text()).toBe('2025-02')
    // Every visit to a month sends a new request: March is asked for twice, as nothing is kept
    // from the first load.
    expect(mem.requests.map((r) => restQuery(r).m)).toEqual(['3', '4', '3', '2'])
    // March, asked for on the way and left at once, is not reported
    expect(w.emitted('restDaysUpdate')).toEqual([[['2025-03-12', '2025-03-20']], [['2025-04-02']], [[]]])
    // February 2025 lies before today: every day is grey
    expect(w.findAll('.calendar__cell.is-tappable')).toHaveLength(0)
  })

  it('an answer without a list gives an empty list of rest days', async () => {
    setup()
    const w = mount(Calendar, { props: { sh_id: '12' } })
    await flush()
    // Two steps forward lead from March to May, which REST does not know, so the transport answers
    // null.
    await w.findAll('.calendar__arrow')[1]!.trigger('click')
    await w.findAll('.calendar__arrow')[1]!.trigger('click')
    await flush()
    expect(w.get('.calendar__month').text()).toBe('2025-05')
    // The last emission has one argument, an empty list; the null itself is not passed on to the
    // parent.
    expect((w.emitted('restDaysUpdate') as any[]).at(-1)).toEqual([[]])
  })

  it('a late answer for a month no longer shown is dropped', async () => {
    // Holds one release function per request, in the order the requests were sent, so the test can
    // answer them in any order.
    const pending: Array<() => void> = []
    const mem = setupClient({
      transport: scriptedTransport(
        (req) =>
          new Promise((resolve) => {
            const q = restQuery(req)
            pending.push(() => resolve(ok(REST[`${q.y}-${q.m}`] ?? [])))
          }),
      ),
    })
    const w = mount(Calendar, { props: { sh_id: '12' } })
    await flush()
    await w.findAll('.calendar__arrow')[1]!.trigger('click')
    await flush()
    expect(mem.requests).toHaveLength(2)
    pending[1]!() // April answers first
    await flush()
    pending[0]!() // then the stale March answer
    await flush()
    // Only April is reported. March was requested first but answered last, and by then another
    // month was shown.
    expect(w.emitted('restDaysUpdate')).toEqual([[['2025-04-02']]])
    expect(cellOf(w, '2025-04-02').classes()).toContain('is-rest')
  })

  it('a failed load leaves the month without rest days and sends no update', async () => {
    const mem = setup(() => new Error('network down'))
    const w = mount(Calendar, { props: { sh_id: '12', restDate: [] } })
    await flush()
    expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接'])
    // A failure emits nothing, unlike an answer without a list, which emits an empty one. A parent
    // can therefore tell "no rest days" from "not loaded".
    expect(w.emitted('restDaysUpdate')).toBeUndefined()
    expect(w.findAll('.calendar__cell.is-rest')).toHaveLength(0)
    // The 12th is a rest day in REST, but with nothing loaded no mark blocks it.
    expect(cellOf(w, '2025-03-12').classes()).toContain('is-tappable')
  })

  it('rest days given by the parent replace the loaded ones until the next month load', async () => {
    setup()
    const w = mount(Calendar, { props: { sh_id: '12' } })
    await flush()
    // The prop changes after March has loaded, so the parent's list takes over from the loaded
    // one: the 15th becomes a rest day and the 12th stops being one.
    await w.setProps({ restDate: ['2025-03-15'] })
    expect(cellOf(w, '2025-03-15').classes()).toContain('is-rest')
    expect(cellOf(w, '2025-03-12').classes()).not.toContain('is-rest')
    // A rest day set by the parent blocks the tap just as a loaded one does.
    await cellOf(w, '2025-03-15').trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    // Back to February and forward again loads March anew, and that answer displaces the parent's
    // list.
    await w.findAll('.calendar__arrow')[0]!.trigger('click')
    await w.findAll('.calendar__arrow')[1]!.trigger('click')
    await flush()
    expect(cellOf(w, '2025-03-12').classes()).toContain('is-rest')
    expect(cellOf(w, '2025-03-15').classes()).not.toContain('is-rest')
  })

  it('without a storage point asks the backend nothing', async () => {
    const mem = setup()
    const w = mount(Calendar)
    await flush()
    expect(mem.requests).toHaveLength(0)
    // The update still goes out once, with an empty list, although no request was made.
    expect(w.emitted('restDaysUpdate')).toEqual([[[]]])
    expect(w.findAll('.calendar__cell')).toHaveLength(42)
  })

  it('a tap on the month opens the month picker, and a picked month is loaded', async () => {
    const mem = setup()
    const w = mount(Calendar, { props: { sh_id: '12' } })
    await flush()
    expect(w.find('.van-picker').exists()).toBe(false)
    await w.get('.calendar__month').trigger('click')
    expect(w.find('.van-picker').exists()).toBe(true)
    const picker = w.findComponent({ name: 'van-date-picker' })
    // Raises the picker's own event instead of operating its columns. The values are zero-padded
    // strings, yet the request must carry the month as '2', not '02'.
    picker.vm.$emit('confirm', { selectedValues: ['2026', '02'], selectedOptions: [], selectedIndexes: [] })
    await flush()
    expect(w.find('.van-picker').exists()).toBe(false)
    expect(w.get('.calendar__month').text()).toBe('2026-02')
    // 1 February 2026 is a Sunday, so 6 cells precede it; 6 + 28 = 34 fits into 5 weeks. The grid
    // has 35 or 42 cells depending on the month.
    expect(w.findAll('.calendar__cell')).toHaveLength(35)
    expect(restQuery(mem.requests.at(-1)!)).toMatchObject({ y: '2026', m: '2' })
  })
})
