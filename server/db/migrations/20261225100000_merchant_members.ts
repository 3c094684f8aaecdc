import type { Kysely } from 'kysely'
import { runScript, type Script } from './script.ts'

/**
 * Who works at a storage point (sh_member: one row per member and point, with the role: "owner"
 * administers the point and withdraws, "staff" works its orders), filled from the member each
 * point names; the point's withdrawable earnings (sy_fen) with the ledger every change of them
 * goes through (sh_sy_log: an order's earnings once, withdrawals and what a refused one gives
 * back); the payout details of a point; the host application an order was placed from.
 */
export const script: Script = ({ id, int, dialect }) => `
CREATE TABLE sh_member (
  id ${id},
  sh_id ${int} NOT NULL REFERENCES sh (id),
  member_id ${int} NOT NULL REFERENCES hy (id),
  role TEXT NOT NULL DEFAULT 'staff' CHECK (role IN ('owner', 'staff')),
  create_time ${int} NOT NULL
);
CREATE UNIQUE INDEX sh_member_store ON sh_member (sh_id, member_id);
CREATE INDEX sh_member_member ON sh_member (member_id, sh_id);
INSERT INTO sh_member (sh_id, member_id, role, create_time)
  SELECT id, merchant_member_id, 'owner', update_time FROM sh WHERE merchant_member_id IS NOT NULL;

ALTER TABLE sh ADD COLUMN sy_fen ${int} NOT NULL DEFAULT 0 CHECK (sy_fen >= 0);
-- payout: 0 the messenger wallet, 1 the Alipay account (yhkh) in the name of sjxm
ALTER TABLE sh ADD COLUMN skfs ${int} NOT NULL DEFAULT 0;
ALTER TABLE sh ADD COLUMN sjxm TEXT NOT NULL DEFAULT '';
ALTER TABLE sh ADD COLUMN yhkh TEXT NOT NULL DEFAULT '';

CREATE TABLE sh_sy_log (
  id ${id},
  sh_id ${int} NOT NULL REFERENCES sh (id),
  -- 'order': an order's earnings; 'withdraw': taken by a withdrawal; 'return': a refused withdrawal given back
  kind TEXT NOT NULL,
  change_fen ${int} NOT NULL,
  sy_after_fen ${int} NOT NULL,
  order_id ${int} REFERENCES tbl_order (id),
  -- the withdrawal a 'withdraw' or 'return' line belongs to
  ref_id ${int},
  create_time ${int} NOT NULL
);
CREATE UNIQUE INDEX sh_sy_log_order ON sh_sy_log (order_id, kind);
CREATE INDEX sh_sy_log_store ON sh_sy_log (sh_id, kind, create_time);

ALTER TABLE tbl_order ADD COLUMN app_id TEXT NOT NULL DEFAULT '';
-- a point's orders, newest payment first, for the merchant's list: the state and phone filters read the index alone
CREATE INDEX tbl_order_store_paid ON tbl_order (sh_id, pay_time DESC${dialect === 'postgres' ? ' NULLS LAST' : ''}, id DESC, status, edate, lxdh);
`

export const up = (db: Kysely<any>) => runScript(db, script)
