// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { PageScrollOptions } from '../types'
import { createWebScreen, type FrameClock } from './screen'

/** A scrolling area 1000 px tall in a 600 px window: it scrolls from 0 to 400. */
const scroller = (scrollTop = 0) => ({ scrollTop, scrollHeight: 1000, clientHeight: 600 }) as HTMLElement

/** Animation frames a test hands out one at a time, at the times it names. */
function steppedFrames() {
  let now = 0
  let pending: Array<(t: number) => void> = []
  const clock: FrameClock = { now: () => now, requestFrame: (step) => pending.push(step) }
  return {
    clock,
    frameAt(t: number) {
      now = t
      const run = pending
      // The queue is swapped out before its steps run, since a step may ask for another frame:
      // that request must wait for the next frameAt call and not run at this same time.
      pending = []
      for (const step of run) step(t)
    },
    get waiting() {
      return pending.length
    },
  }
}

describe('the browser screen', () => {
  it('sets the document title', () => {
    const screen = createWebScreen()
    screen.setDocumentTitle('我的订单')
    expect(document.title).toBe('我的订单')
  })

  // The scroller can move by 1000 - 600 = 400 at the furthest, so 10000 lands on 400 and -50 on 0.
  it.each<[string, number, PageScrollOptions['top'], number]>([
    ['to an offset', 0, 300, 300],
    ['to the end', 0, 'end', 400],
    ['past the end, stopping there', 100, 10000, 400],
    ['before the start, stopping there', 200, -50, 0],
  ])('jumps %s', (_n, from, top, to) => {
    const screen = createWebScreen(document, steppedFrames().clock)
    const el = scroller(from)
    screen.bindPageScroller(7, el)
    screen.scrollPage(7, { top })
    expect(el.scrollTop).toBe(to)
  })

  it('scrolls only the page asked for, and no page once it is unbound', () => {
    const screen = createWebScreen(document, steppedFrames().clock)
    const a = scroller()
    const b = scroller()
    const unbindA = screen.bindPageScroller(1, a)
    screen.bindPageScroller(2, b)
    screen.scrollPage(2, { top: 'end' })
    expect([a.scrollTop, b.scrollTop]).toEqual([0, 400])
    unbindA()
    // Page 1 is unbound by now and page 3 was never bound: both calls return without moving a
    // scroller or throwing.
    screen.scrollPage(1, { top: 'end' })
    screen.scrollPage(3, { top: 'end' })
    expect(a.scrollTop).toBe(0)
  })

  it('a scroll with a duration eases out over it and ends on the target', () => {
    const frames = steppedFrames()
    const screen = createWebScreen(document, frames.clock)
    const el = scroller(0)
    screen.bindPageScroller(1, el)
    screen.scrollPage(1, { top: 10000, duration: 300 })
    // The first move comes with the first frame, not with the call.
    expect(el.scrollTop).toBe(0)
    // Here k = 150 / 300 = 0.5, and 400 * (1 - 0.5^3) = 350.
    frames.frameAt(150)
    // half the time covers seven eighths of the way
    expect(el.scrollTop).toBeCloseTo(350)
    // Now k reaches 1, so the offset is exactly 400 and the step asks for no further frame.
    frames.frameAt(300)
    expect(el.scrollTop).toBe(400)
    expect(frames.waiting).toBe(0)
  })

  it('a scroll with a duration to where the page already is asks for no frame', () => {
    const frames = steppedFrames()
    const screen = createWebScreen(document, frames.clock)
    screen.bindPageScroller(1, scroller(400))
    // The end is offset 400, where the page already stands, so scrollPage returns before it reads
    // the clock.
    screen.scrollPage(1, { top: 'end', duration: 300 })
    expect(frames.waiting).toBe(0)
  })
})
