import { describe, expect, it } from 'vitest'
import { nearestFirst } from './nearestFirst.ts'

/** The order the list has always had: nearer first, ties by index. */
function byCallback(run: readonly number[], meters: Float64Array): number[] {
  return [...run].sort((a, b) => meters[a]! - meters[b]! || a - b)
}

/** A fixed sequence of numbers in [0, 1), the same on every run. */
function numbers(seed: number): () => number {
  let x = seed
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0
    return x / 2 ** 32
  }
}

/** `count` doubles just above `base`, each one step of the last bit from the one before. */
function neighbours(base: number, count: number): number[] {
  const one = new Float64Array([base])
  const words = new Uint32Array(one.buffer)
  const low = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0 : 1
  return Array.from({ length: count }, () => {
    words[low] = words[low]! + 1
    return one[0]!
  })
}

const random = numbers(7)
const cases: [string, number[]][] = [
  ['a city of points across 20 km', Array.from({ length: 5000 }, () => random() * 20_000)],
  ['points on the same few spots', Array.from({ length: 3000 }, () => Math.floor(random() * 4) * 250)],
  // the places of the points take the lowest bits of the keys: these differ only there
  ['points a last bit apart, given furthest first', [...neighbours(1234.5, 600).reverse(), ...neighbours(17.25, 300).reverse(), ...neighbours(1234.5, 40)]],
  ['points without a position among placed ones', Array.from({ length: 900 }, (_, i) => (i % 7 === 0 ? Number.POSITIVE_INFINITY : random() * 3000))],
  ['a point on the spot asked about', [0, -0, 12, 0, 3.5, -0]],
  ['one point', [42]],
  ['no point', []],
]

describe('points nearest first', () => {
  it.each(cases)('%s: in the order of the callback sort, ties by index', (_name, metres) => {
    const meters = Float64Array.from(metres)
    const all = metres.map((_, i) => i)
    const out = new Uint32Array(all.length)
    expect(nearestFirst(all, meters, out, 0)).toBe(all.length)
    expect([...out]).toEqual(byCallback(all, meters))
  })

  it('sorts each run on its own, at its place in the order', () => {
    const meters = Float64Array.from({ length: 1200 }, (_, i) => (i % 5) * 100 + ((i * 7919) % 1200) / 10)
    // runs as the best rated sort makes them: the points of one rating, by index
    const runs = [0, 1, 2].map((r) => meters.map((_, i) => i).filter((i) => i % 3 === r))
    const out = new Uint32Array(meters.length)
    let at = 0
    for (const run of runs) at = nearestFirst([...run], meters, out, at)
    expect(at).toBe(meters.length)
    expect([...out]).toEqual(runs.flatMap((run) => byCallback([...run], meters)))
  })

  it('keeps to the callback sort for distances a key cannot order', () => {
    const meters = Float64Array.from([5, Number.NaN, 2, 9, 1])
    const out = new Uint32Array(5)
    nearestFirst([0, 1, 2, 3, 4], meters, out, 0)
    expect([...out]).toEqual(byCallback([0, 1, 2, 3, 4], meters))
  })
})
