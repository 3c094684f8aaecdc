import type { Kysely } from 'kysely'
import { runScript, type Script } from './script.ts'

/**
 * The wallet's sales and the points mall. A payment may now buy a membership card ("vipcard",
 * with the product it buys); a card product may show a former price; a bought card keeps the
 * payment that bought it and whether it was refunded. The points mall: goods (dhsp) and the
 * exchanges of members (dhjl), which keep the goods' name, points and picture as they were.
 */
export const script: Script = ({ id, int, dialect }) => `
${dialect === 'sqlite' ? SQLITE_PAYMENT_KINDS(id, int) : POSTGRES_PAYMENT_KINDS(int)}

ALTER TABLE vip_card_product ADD COLUMN original_price_fen ${int};

-- 1 when the card was refunded
ALTER TABLE hy_vip_card ADD COLUMN status ${int} NOT NULL DEFAULT 0;
-- the payment that bought it; NULL for a card given
ALTER TABLE hy_vip_card ADD COLUMN out_trade_no TEXT;
CREATE UNIQUE INDEX hy_vip_card_payment ON hy_vip_card (out_trade_no);

CREATE TABLE dhsp (
  id ${id},
  mc TEXT NOT NULL,
  jf ${int} NOT NULL CHECK (jf > 0),            -- points for one piece
  bztp TEXT NOT NULL DEFAULT '',                -- cover picture
  lbt TEXT NOT NULL DEFAULT '',                 -- carousel pictures joined by ","
  sm TEXT NOT NULL DEFAULT '',                  -- goods and exchange notes
  dhsl ${int} NOT NULL DEFAULT 0 CHECK (dhsl >= 0),  -- pieces exchanged so far
  sort ${int} NOT NULL DEFAULT 0,
  status ${int} NOT NULL DEFAULT 0,             -- 0 on offer, 1 withdrawn
  create_time ${int} NOT NULL,
  update_time ${int} NOT NULL
);
CREATE INDEX dhsp_listing ON dhsp (status, sort, id);

CREATE TABLE dhjl (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  sp_id ${int} NOT NULL REFERENCES dhsp (id),
  sp_mc TEXT NOT NULL,
  sp_jf ${int} NOT NULL,
  sp_bztp TEXT NOT NULL DEFAULT '',
  sl ${int} NOT NULL CHECK (sl >= 1),
  jf ${int} NOT NULL CHECK (jf > 0),            -- points paid in all: sp_jf times sl
  xm TEXT NOT NULL,
  lxdh TEXT NOT NULL,
  dz TEXT NOT NULL,
  bz TEXT NOT NULL DEFAULT '',
  create_time ${int} NOT NULL
);
CREATE INDEX dhjl_member ON dhjl (member_id, create_time);
`

/** PostgreSQL changes the kind's check in place and adds the product at the end. */
const POSTGRES_PAYMENT_KINDS = (int: string) => `
ALTER TABLE tbl_payment DROP CONSTRAINT tbl_payment_kind_check;
ALTER TABLE tbl_payment ADD CONSTRAINT tbl_payment_kind_check CHECK (kind IN ('order', 'change', 'topup', 'vipcard'));
ALTER TABLE tbl_payment ADD COLUMN product_id ${int} REFERENCES vip_card_product (id);
`

/** SQLite cannot change a check: the table is written again with the same columns, the product last. */
const SQLITE_PAYMENT_KINDS = (id: string, int: string) => `
CREATE TABLE tbl_payment_next (
  id ${id},
  out_trade_no TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'change', 'topup', 'vipcard')),
  member_id ${int} NOT NULL REFERENCES hy (id),
  order_id ${int} REFERENCES tbl_order (id),
  order_version ${int},
  amount_fen ${int} NOT NULL CHECK (amount_fen > 0),
  bonus_jf ${int} NOT NULL DEFAULT 0,
  channel TEXT NOT NULL CHECK (channel IN ('wx', 'alipay')),
  subject TEXT NOT NULL,
  prepay_id TEXT UNIQUE,
  order_string TEXT,
  change_json TEXT,
  state ${int} NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  create_time ${int} NOT NULL,
  pay_time ${int},
  close_time ${int},
  product_id ${int} REFERENCES vip_card_product (id)
);
INSERT INTO tbl_payment_next (id, out_trade_no, kind, member_id, order_id, order_version, amount_fen, bonus_jf, channel, subject,
    prepay_id, order_string, change_json, state, create_time, pay_time, close_time)
  SELECT id, out_trade_no, kind, member_id, order_id, order_version, amount_fen, bonus_jf, channel, subject,
    prepay_id, order_string, change_json, state, create_time, pay_time, close_time FROM tbl_payment;
DROP TABLE tbl_payment;
ALTER TABLE tbl_payment_next RENAME TO tbl_payment;
CREATE INDEX tbl_payment_order ON tbl_payment (order_id, state);
`

export const up = (db: Kysely<any>) => runScript(db, script)
