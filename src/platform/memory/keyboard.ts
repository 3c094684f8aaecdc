// The memory keyboard: a test opens and closes it, and the pages listening hear the new height.
import type { KeyboardPlatform } from '../types'

export interface KeyboardMemory {
  /** the handlers listening now, oldest first */
  keyboardListeners: Array<(height: number) => void>
  /** the keyboard opens at this height (0 closes it); every listener hears it */
  setKeyboardHeight(height: number): void
}

/** The record and the keyboard of a memory platform, reading the platform's record at each call. */
export function keyboardMemory(of: () => KeyboardMemory): KeyboardMemory & KeyboardPlatform {
  return {
    keyboardListeners: [],
    setKeyboardHeight(height) {
      for (const fn of [...of().keyboardListeners]) fn(height)
    },
    keyboard: {
      onHeightChange(handler) {
        of().keyboardListeners.push(handler)
        return () => {
          of().keyboardListeners = of().keyboardListeners.filter((fn) => fn !== handler)
        }
      },
    },
  }
}
