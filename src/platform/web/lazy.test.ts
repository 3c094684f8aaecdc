/*
 * Checks when the lazy helpers load and how often. Counters inside the load functions show the
 * real number of loads, whatever the callers get back.
 */
import { describe, expect, it } from 'vitest'
import { lazy, lazyApi } from './lazy'

describe('a widget loaded with its first use', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    let calls = 0
    let fail = true
    const load = lazy(async () => {
      calls += 1
      if (fail) throw new Error('offline')
      return 'widget'
    })
    expect(calls).toBe(0)
    await expect(load()).rejects.toThrow('offline')
    fail = false
    // Both calls are made before the load settles and share its promise, so `calls` goes from 1,
    // the failed load, to 2 and not to 3.
    const [a, b] = await Promise.all([load(), load()])
    expect([a, b, calls]).toEqual(['widget', 'widget', 2])
    await load()
    expect(calls).toBe(2)
  })
})

describe('an interface loaded with its first call', () => {
  it('loads nothing before a call, then once for every method, handing on arguments and answers', async () => {
    let loads = 0
    const api = lazyApi(
      async () => {
        loads += 1
        return {
          double: async (n: number) => n * 2,
          fail: async (why: string) => Promise.reject(new Error(why)),
        }
      },
      ['double', 'fail'],
    )
    expect(loads).toBe(0)
    await expect(api.double(21)).resolves.toBe(42)
    // A method that rejects is not a failed load: the loaded module is kept and `loads` stays at
    // 1.
    await expect(api.fail('declined')).rejects.toThrow('declined')
    expect(loads).toBe(1)
  })
})
