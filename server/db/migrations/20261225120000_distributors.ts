import type { Kysely } from 'kysely'
import { runScript, type Script } from './script.ts'

/**
 * Distributors at work: one account per phone; the distributor a member came with (hy.fxy_id, set
 * at the first login and never moved) and the one who signed a storage point up (sh.fxy_id), with
 * the point's commission per item; what a shop's application or a distributor's form gave beside
 * the point itself (sh_onboarding); the withdrawals (fxtx) and the ledger every change of the
 * withdrawable commission goes through (fxy_yj_log: an order's commission once, a withdrawal).
 */
export const script: Script = ({ id, int }) => `
CREATE UNIQUE INDEX fxy_lxdh_unique ON fxy (lxdh);

ALTER TABLE hy ADD COLUMN fxy_id ${int} REFERENCES fxy (id);
CREATE INDEX hy_fxy ON hy (fxy_id, create_time);

ALTER TABLE sh ADD COLUMN fxy_id ${int} REFERENCES fxy (id);
ALTER TABLE sh ADD COLUMN big_yj_fen ${int} NOT NULL DEFAULT 0;
ALTER TABLE sh ADD COLUMN small_yj_fen ${int} NOT NULL DEFAULT 0;
CREATE INDEX sh_fxy ON sh (fxy_id, create_time);

CREATE TABLE sh_onboarding (
  id ${id},
  sh_id ${int} NOT NULL UNIQUE REFERENCES sh (id),
  -- the payout details go to the point itself (sh.skfs, sjxm, yhkh)
  -- the member who sent the form: the applying shop, or the distributor's member
  member_id ${int} NOT NULL REFERENCES hy (id),
  fxy_id ${int} REFERENCES fxy (id),
  shwxid TEXT NOT NULL DEFAULT '',
  yyzz TEXT NOT NULL DEFAULT '',
  zh TEXT NOT NULL DEFAULT '',
  mm_hash TEXT,                             -- scrypt digest of the account's password, if one was given
  create_time ${int} NOT NULL
);
CREATE INDEX sh_onboarding_member ON sh_onboarding (member_id, sh_id);

CREATE TABLE fxtx (
  id ${id},
  fxy_id ${int} NOT NULL REFERENCES fxy (id),
  xm TEXT NOT NULL,
  zfbzh TEXT NOT NULL,
  je_fen ${int} NOT NULL CHECK (je_fen > 0),
  zt ${int} NOT NULL DEFAULT 0,             -- 0 waiting for review, 1 paid
  create_time ${int} NOT NULL,
  update_time ${int} NOT NULL
);
CREATE INDEX fxtx_fxy ON fxtx (fxy_id, create_time);

CREATE TABLE fxy_yj_log (
  id ${id},
  fxy_id ${int} NOT NULL REFERENCES fxy (id),
  -- 'order': an order's commission; 'withdraw': taken by a withdrawal
  kind TEXT NOT NULL,
  change_fen ${int} NOT NULL,
  ktxyj_after_fen ${int} NOT NULL,
  order_id ${int} REFERENCES tbl_order (id),
  fxtx_id ${int} REFERENCES fxtx (id),
  create_time ${int} NOT NULL
);
CREATE UNIQUE INDEX fxy_yj_log_order ON fxy_yj_log (order_id, kind);
CREATE INDEX fxy_yj_log_fxy ON fxy_yj_log (fxy_id, kind, create_time);
`

export const up = (db: Kysely<any>) => runScript(db, script)
