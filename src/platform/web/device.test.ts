// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebDevice } from './device'
import { createWebStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('the anonymous device id', () => {
  it('is made once and then read back, also by a later start', () => {
    const id = createWebDevice('web', '1.0.0').anonymousId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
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
    localStorage.setItem('vastelo-device:id', '<script>')
    const id = createWebDevice('web', '1.0.0').anonymousId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(localStorage.getItem('vastelo-device:id')).toBe(id)
  })
})
