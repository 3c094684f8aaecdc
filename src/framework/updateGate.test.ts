import { describe, expect, it } from 'vitest'
import { offerWhenIdle, type UpdateGateSource } from './updateGate'

function source(route: string) {
  const listeners: Array<() => void> = []
  const s: { route: string; move(to: string): void; gate: UpdateGateSource; listeners: typeof listeners } = {
    route,
    move(to: string) {
      s.route = to
      for (const fn of [...listeners]) fn()
    },
    gate: {
      topRoute: () => s.route,
      onChange(fn: () => void) {
        listeners.push(fn)
        return () => listeners.splice(listeners.indexOf(fn), 1)
      },
    },
    listeners,
  }
  return s
}

describe('the update offer', () => {
  it.each([
    ['the home page', '/pages/index/home', 1],
    ['my orders', '/pages/mine/order/index', 1],
    ['the storage code', '/pages/mine/code/index', 1],
    ['the booking form and its payment', '/pages/place/order/index', 0],
    ['the top-up form', '/pages/mine/balance/index', 0],
    ['the login form', '/pages/user/login/index', 0],
  ])('on %s (%s) it is offered at once %i times', (_name, route, offers) => {
    const s = source(route)
    let offered = 0
    offerWhenIdle(s.gate, () => offered++)
    expect(offered).toBe(offers)
  })

  it('waits for the traveller to leave the form, then offers once and stops listening', () => {
    const s = source('/pages/place/order/index')
    let offered = 0
    offerWhenIdle(s.gate, () => offered++)
    s.move('/pages/mine/order/tkyy/index')
    expect(offered).toBe(0)
    s.move('/pages/mine/order/detail/index')
    s.move('/pages/index/home')
    expect(offered).toBe(1)
    expect(s.listeners).toEqual([])
  })
})
