/**
 * Money is kept in the database as whole fen (1/100 yuan) so sums never drift;
 * the API speaks yuan as decimal numbers with at most two decimals.
 */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100)
}
