// Moves the clock of a running test: the client's `Date` and the test backend's clock read it.
import { beforeEach, vi } from 'vitest'
import { PINNED_NOW } from './clock'

/** Stops the clock at `at` (the pinned instant by default) until a test moves it. */
export function pinClock(at: number = PINNED_NOW): void {
  vi.setSystemTime(at)
}

/** Moves the clock, client and server alike, by `ms`; timers a test faked do not fire. */
export function advanceClock(ms: number): void {
  vi.setSystemTime(Date.now() + ms)
}

/**
 * For a file whose cases name calendar dates outright: its tests run at `at`, whatever day the
 * suite is pinned to.
 */
export function pinFileClock(at: number): void {
  pinClock(at)
  beforeEach(() => pinClock(at))
}
