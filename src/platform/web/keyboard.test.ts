/*
 * Checks the height read from the visual viewport, first as a single reading and then as a series
 * of reported changes. The fake window holds a viewport that can be altered and the listeners put
 * on it, so one call of `show` both changes the viewport and runs the listeners.
 */
import { describe, expect, it } from 'vitest'
import { createWebKeyboard, keyboardHeight, type KeyboardWindow, type ViewportLike } from './keyboard'

/** A window whose visible part a test shrinks, as the keyboard or a zoom would. */
function fakeWindow(innerHeight = 667) {
  // A set holds a function once even when it is registered for both resize and scroll, so one
  // `show` calls it once.
  const listeners = new Set<() => void>()
  const vv = {
    height: innerHeight,
    offsetTop: 0,
    scale: 1,
    addEventListener: (_t: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_t: string, fn: () => void) => listeners.delete(fn),
  }
  const win: KeyboardWindow = { innerHeight, visualViewport: vv as ViewportLike }
  const show = (change: Partial<Pick<ViewportLike, 'height' | 'offsetTop' | 'scale'>>) => {
    Object.assign(vv, change)
    for (const fn of [...listeners]) fn()
  }
  return { win, show, listeners }
}

describe('the keyboard in the browser', () => {
  it.each([
    ['no keyboard', { height: 667 }, 0],
    ['a keyboard of 300 px', { height: 367 }, 300],
    ['a keyboard with the page scrolled by 40 px', { height: 367, offsetTop: 40 }, 260],
    ['a zoomed-in page', { height: 300, scale: 2 }, 0],
    ['a visible part taller than the window', { height: 700 }, 0],
  ])('reads %s as %i px', (_name, viewport, height) => {
    const { win, show } = fakeWindow()
    show(viewport)
    // With the page scrolled, 667 - 367 - 40 leaves 260; the taller visible part gives 667 - 700 =
    // -33, which reads as 0.
    expect(keyboardHeight(win)).toBe(height)
  })

  it('tells each change once, and nothing after the removal', () => {
    const { win, show, listeners } = fakeWindow()
    const heard: number[] = []
    const off = createWebKeyboard(win).onHeightChange((h) => heard.push(h))
    show({ height: 367 })
    // Still 300, as after the line before, so nothing is added to `heard`.
    show({ height: 367 })
    show({ height: 667 })
    off()
    show({ height: 367 })
    expect(heard).toEqual([300, 0])
    expect(listeners.size).toBe(0)
  })
})
