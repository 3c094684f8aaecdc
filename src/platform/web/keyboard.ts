import type { KeyboardApi } from '../types'

/** The part of the visual viewport the keyboard is read from. */
export interface ViewportLike {
  readonly height: number
  readonly offsetTop: number
  readonly scale: number
  addEventListener(type: 'resize' | 'scroll', fn: () => void): void
  removeEventListener(type: 'resize' | 'scroll', fn: () => void): void
}

export interface KeyboardWindow {
  readonly innerHeight: number
  readonly visualViewport: ViewportLike | null
}

/**
 * The keyboard's height as the browser shows it: what of the window the visible part no longer
 * covers at its foot. A zoomed-in page covers less without any keyboard, so it reads as none.
 */
export function keyboardHeight(win: KeyboardWindow): number {
  const vv = win.visualViewport
  if (!vv || Math.abs(vv.scale - 1) > 0.01) return 0
  const covered = Math.round(win.innerHeight - vv.height - vv.offsetTop)
  return covered > 0 ? covered : 0
}

/**
 * The browser tells of the keyboard only through its visual viewport, which shrinks while the
 * keyboard is open; each handler hears a height only when it changed. Without a visual viewport
 * there is nothing to hear.
 */
export function createWebKeyboard(win: KeyboardWindow = window): KeyboardApi {
  return {
    onHeightChange(handler) {
      const vv = win.visualViewport
      if (!vv) return () => {}
      let last = keyboardHeight(win)
      const check = () => {
        const h = keyboardHeight(win)
        if (h === last) return
        last = h
        handler(h)
      }
      vv.addEventListener('resize', check)
      vv.addEventListener('scroll', check)
      return () => {
        vv.removeEventListener('resize', check)
        vv.removeEventListener('scroll', check)
      }
    },
  }
}
