// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice } from './device'
import { createWebStorage } from './storage'

// The id lives in localStorage, so one left by an earlier test would be read back instead of made.
beforeEach(() => localStorage.clear())

describe('the anonymous device id', () => {
  it('is made once and then read back, also by a later start', () => {
    const id = createWebDevice('web', '1.0.0').anonymousId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // A second device object shares no variable with the first, so an equal id can only have come
    // from localStorage.
    expect(createWebDevice('web', '1.0.0').anonymousId()).toBe(id)
  })

  it('outlives clearing the key-value store, as a logout does', () => {
    const id = createWebDevice('web', '1.0.0').anonymousId()
    const store = createWebStorage()
    store.set('token', 't')
    store.clear()
    expect(store.get('token')).toBe('')
    expect(createWebDevice('web', '1.0.0').anonymousId()).toBe(id)
  })

  it('replaces a kept value that is not an id of its own making', () => {
    // The value is written under the device's own key. It fails the check for 32 hex digits, so a
    // new id is made and overwrites it.
    localStorage.setItem('vastelo-device:id', '<script>')
    const id = createWebDevice('web', '1.0.0').anonymousId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(localStorage.getItem('vastelo-device:id')).toBe(id)
  })
})

describe('the device information', () => {
  it('lays the page out for the safe area once, and again only after the window has changed its size', () => {
    const device = createWebDevice('web', '1.0.0')
    // Each reading of the insets calls getComputedStyle once, so counting its calls counts the
    // layouts.
    const read = vi.spyOn(window, 'getComputedStyle')
    try {
      const first = device.getInfo()
      first.safeAreaInsets.top = 99
      const second = device.getInfo()
      expect(read).toHaveBeenCalledTimes(1)
      // each answer is a copy: a caller's change does not reach the next one
      expect(second.safeAreaInsets.top).toBe(0)
      expect(second.windowHeight).toBe(window.innerHeight)
      // The event only drops the remembered insets; the new reading happens in the next getInfo,
      // which is why that call comes before the count.
      window.dispatchEvent(new Event('resize'))
      device.getInfo()
      expect(read).toHaveBeenCalledTimes(2)
    } finally {
      // Restored even when an expectation throws, so later tests do not inherit the spy.
      read.mockRestore()
    }
  })
})
