import type { Kysely } from 'kysely'
import { runScript, type Script } from './script.ts'

/**
 * Withdrawals of a storage point's earnings (tbl_txsq), filed by its owner: the amount is taken
 * from the point's earnings when it is filed and given back if it is refused. A withdrawal to the
 * messenger wallet carries the transfer's bill number and the signed package; the payee's name
 * and account are kept as they were when it was filed.
 */
export const script: Script = ({ id, int }) => `
CREATE TABLE tbl_txsq (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  sh_id ${int} NOT NULL REFERENCES sh (id),
  -- 0 the messenger wallet, otherwise the Alipay account
  skfs ${int} NOT NULL,
  txsy_fen ${int} NOT NULL CHECK (txsy_fen > 0),
  -- 0 waiting (transfer or review), 1 paid out, 2 refused (the earnings given back)
  status ${int} NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  sjxm TEXT NOT NULL DEFAULT '',
  yhkh TEXT NOT NULL DEFAULT '',
  out_bill_no TEXT UNIQUE,
  package TEXT,
  create_time ${int} NOT NULL,
  update_time ${int} NOT NULL,
  finish_time ${int}
);
CREATE INDEX tbl_txsq_member ON tbl_txsq (member_id, create_time);
CREATE INDEX tbl_txsq_store ON tbl_txsq (sh_id, create_time);
`

export const up = (db: Kysely<any>) => runScript(db, script)
