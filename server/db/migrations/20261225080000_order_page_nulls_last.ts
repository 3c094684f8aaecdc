import type { Kysely } from 'kysely'
import { runScript, type SqlWords } from './script.ts'

/**
 * A member's orders page reads unpaid orders (no pay time) after the paid ones. SQLite's
 * descending index already keeps NULLs last; PostgreSQL's keeps them first unless told, and then
 * sorts the whole list instead of reading the page from the index.
 */
export const script = ({ dialect }: SqlWords) =>
  dialect === 'postgres'
    ? `
DROP INDEX tbl_order_member_paid;
CREATE INDEX tbl_order_member_paid ON tbl_order (member_id, pay_time DESC NULLS LAST, id DESC, status, edate);
`
    : ''

export const up = (db: Kysely<any>) => runScript(db, script)
