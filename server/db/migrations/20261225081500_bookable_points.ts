import type { Kysely } from 'kysely'
import { runScript } from './script.ts'

/**
 * The storage points that take bookings, in id order: where an order may move when its city is
 * not known, read a page at a time from the index instead of from every point.
 */
export const script = () => `
CREATE INDEX sh_bookable ON sh (status, sfzf, id);
`

export const up = (db: Kysely<any>) => runScript(db, script)
