// Points put in order of their distance, ties by index: the order a sort with the callback
// (a, b) => meters[a] - meters[b] || a - b gives, at a fraction of its cost for a city of
// thousands of points. Each point's metres and its place share one 64-bit key, which the engine
// sorts as plain numbers without calling back; a last pass puts right the few points whose metres
// differ only in the low bits the place took.

// which of a key's two 32-bit words holds the low bits of the metres
const LOW = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0 : 1

/** Whether point `a` comes before point `b`: nearer, or as near and of a smaller index. */
function before(meters: Float64Array, a: number, b: number): boolean {
  const ma = meters[a]!
  const mb = meters[b]!
  return ma < mb || (ma === mb && a < b)
}

/**
 * Writes the points of `run` (indices in ascending order) into `out` from `at` on, nearest first
 * by `meters` (non-negative, Infinity for a point without a position), ties by index; returns
 * where the run ends in `out`.
 */
export function nearestFirst(run: readonly number[], meters: Float64Array, out: Uint32Array, at: number): number {
  const m = run.length
  if (m === 0) return at
  const keys = new Float64Array(m)
  const words = new Uint32Array(keys.buffer)
  // the place j of a point in the run takes the lowest bits of its key
  const bits = 32 - Math.clz32(m - 1)
  const mask = 2 ** bits - 1
  for (let j = 0; j < m; j++) {
    // + 0 turns -0 into 0, whose bits sort first
    const metres = meters[run[j]!]! + 0
    // a key only orders non-negative numbers as they compare; anything else is sorted by the callback
    if (!(metres >= 0)) return bySorting(run, meters, out, at)
    keys[j] = metres
    words[2 * j + LOW] = (words[2 * j + LOW]! & ~mask) | j
  }
  // a non-negative double's bits, read as a whole number, order as the double does
  new BigUint64Array(keys.buffer).sort()
  for (let k = 0; k < m; k++) out[at + k] = run[words[2 * k + LOW]! & mask]!
  // only points with the same key above the place bits can be out of order, and they are next to each other
  for (let k = at + 1; k < at + m; k++) {
    const point = out[k]!
    let p = k - 1
    while (p >= at && before(meters, point, out[p]!)) {
      out[p + 1] = out[p]!
      p--
    }
    out[p + 1] = point
  }
  return at + m
}

function bySorting(run: readonly number[], meters: Float64Array, out: Uint32Array, at: number): number {
  const sorted = [...run].sort((a, b) => meters[a]! - meters[b]! || a - b)
  out.set(sorted, at)
  return at + sorted.length
}
