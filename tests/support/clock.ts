// The clocks of the tests. Nothing here needs the test runner, so benchmarks use it too; moving
// the clock of a running test is in ./pin.

/**
 * The instant every test starts at, the same on the client's `Date` and the server's clock:
 * Friday 2025-03-07, 10:00 in China. `TEST_CLOCK` (an ISO date-time) moves it, so the whole suite
 * can be run on another day of the week.
 */
export const PINNED_NOW = pinnedInstant(process.env.TEST_CLOCK)

function pinnedInstant(text: string | undefined): number {
  if (!text) return Date.UTC(2025, 2, 7, 2, 0, 0)
  const at = Date.parse(text)
  if (Number.isNaN(at)) throw new Error(`TEST_CLOCK is not a date-time: ${text}`)
  return at
}

/** Friday 2025-03-07, 10:00 in China: the day the backend's booking cases are written around. */
export const BOOKING_DAY = Date.UTC(2025, 2, 7, 2, 0, 0)

/**
 * A clock that starts at the pinned instant and flows with real time, for the browser tests: the
 * server runs on it and Chromium's clock is set from it, while the test process keeps its own
 * real `Date` (the browser driver times its work with that one).
 */
export function flowingClock(start: number = PINNED_NOW): () => number {
  const origin = performance.now()
  return () => Math.round(start + performance.now() - origin)
}
