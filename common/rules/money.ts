// Whole-fen arithmetic for prices. Amounts arrive in yuan (numbers or numeric texts) and are
// turned into integer fen once, so sums and comparisons never drift; they leave as yuan with at
// most two decimals.

/** A number from a number or numeric text; anything else (absent, empty, not a number) is 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** Rounds half away from zero, so 0.5 gives 1 and -0.5 gives -1. */
export function roundHalfUp(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value)
}

/** Yuan to whole fen. The small nudge keeps values like 1.005 (really 1.00499...) from losing a fen. */
export function yuanToFen(yuan: unknown): number {
  const y = toNumber(yuan)
  return roundHalfUp(y * 100 + (y >= 0 ? 1e-7 : -1e-7))
}

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Whole fen as a yuan text with exactly two decimals, e.g. 1250 → "12.50". */
export function fenToText(fen: number): string {
  const f = Math.round(fen)
  const sign = f < 0 ? '-' : ''
  const abs = Math.abs(f)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
