/*
 * Tests when the update offer appears, using a fake stack that is only a list of routes. setup()
 * starts the gate, which decides once immediately, and move() swaps the routes and calls the
 * listeners as a stack change would. Each call to the offer is recorded, so repeated or missing
 * calls show up.
 */
import { describe, expect, it } from 'vitest'
import { offerWhenIdle, type UpdateGateSource } from './updateGate'

/** A stack of routes that a test moves, and an offer that records what it was told. */
function setup(...routes: string[]) {
  const listeners: Array<() => void> = []
  let stack = routes
  const gate: UpdateGateSource = {
    routes: () => stack,
    onChange(fn) {
      listeners.push(fn)
      // Removes the listener by identity, which lets the last test prove that stop() leaves none
      // behind.
      return () => listeners.splice(listeners.indexOf(fn), 1)
    },
  }
  const told: string[] = []
  const stop = offerWhenIdle(gate, { show: () => told.push('show'), hide: () => told.push('hide') })
  return {
    told,
    listeners,
    stop,
    move(...to: string[]) {
      stack = to
      // Loops over a copy, so a listener that removes itself cannot make the loop skip the next
      // one.
      for (const fn of [...listeners]) fn()
    },
  }
}

const HOME = '/pages/index/home'
const BOOKING = '/pages/place/order/index'
const DETAIL = '/pages/mine/order/detail/index'

describe('the update offer', () => {
  it.each([
    ['the home page', [HOME], ['show']],
    ['my orders', [HOME, '/pages/mine/order/index'], ['show']],
    ['the storage code', ['/pages/mine/code/index'], ['show']],
    ['the booking form and its payment', [HOME, BOOKING], []],
    ['the top-up form', ['/pages/mine/balance/index'], []],
    ['the login form', ['/pages/user/login/index'], []],
    ['a page opened over the booking form, which keeps what was typed', [HOME, BOOKING, '/pages/mine/coupon/index'], []],
  ])('on %s it is shown at once or not: %j', (_name, routes, told) => {
    expect(setup(...routes).told).toEqual(told)
  })

  it('waits for the traveller to leave every form, shows once, and hides while a form is open again', () => {
    const s = setup(HOME, BOOKING)
    s.move(HOME, BOOKING, '/pages/mine/order/tkyy/index')
    s.move(HOME, DETAIL)
    s.move(HOME, DETAIL, '/pages/mine/code/index')
    // Both pages above home in the first move are forms, so nothing shows. The second move frees
    // the stack and shows the offer; the third stays free and must not show it again.
    expect(s.told).toEqual(['show'])
    s.move(HOME, '/pages/mine/balance/index')
    s.move(HOME)
    expect(s.told).toEqual(['show', 'hide', 'show'])
    s.stop()
    expect(s.listeners).toEqual([])
  })
})
