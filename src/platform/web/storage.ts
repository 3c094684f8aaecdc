/*
 * Keeps JSON values in localStorage under one shared prefix, so that clear leaves other entries of
 * the origin alone; text that does not parse is treated like a missing key.
 */
import type { KeyValueStore } from '../types'

const PREFIX = 'vastelo:'

/** localStorage, each value kept whole as JSON under a prefixed key. */
export function createWebStorage(ls: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = ls.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      ls.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      ls.removeItem(PREFIX + key)
    },
    clear() {
      // Keys are gathered first, because removing entries while walking by index would shift the
      // rest and skip some.
      const keys: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k && k.startsWith(PREFIX)) keys.push(k)
      }
      for (const k of keys) ls.removeItem(k)
    },
  }
}
