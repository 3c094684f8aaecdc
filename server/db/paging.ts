import type { SelectQueryBuilder } from 'kysely'

/**
 * One page of a list and how many rows the whole list holds: `base` holds the list's tables and
 * conditions, `rowsOf` chooses the fields and the order of the page.
 */
export async function pageAndTotal<D, TB extends keyof D, Row>(
  base: SelectQueryBuilder<D, TB, object>,
  window: { limit: number; offset: number },
  rowsOf: (qb: SelectQueryBuilder<D, TB, object>) => SelectQueryBuilder<D, TB, Row>,
): Promise<{ rows: Row[]; total: number }> {
  const rows = await rowsOf(base).limit(window.limit).offset(window.offset).execute()
  const total = (await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()) as { n: unknown } | undefined
  return { rows: rows as Row[], total: Number(total?.n ?? 0) }
}
