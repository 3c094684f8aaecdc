import { describe, expect, it } from 'vitest'
import { lazy } from './lazy'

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
    const [a, b] = await Promise.all([load(), load()])
    expect([a, b, calls]).toEqual(['widget', 'widget', 2])
    await load()
    expect(calls).toBe(2)
  })
})
