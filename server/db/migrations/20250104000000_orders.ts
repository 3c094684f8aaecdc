/*
 * Builds the SQL that lets coupons carry a discount and creates the order, payment and ledger
 * tables, then runs it through runScript. The script is a function of column-type words, so one
 * text serves both SQLite and PostgreSQL. Order of statements matters: the coupon columns come
 * before the index that filters on source, and tbl_order comes before the payments and logs that
 * reference it. Payments and both logs point back to an order through a nullable order_id, so a
 * top-up can be stored without one. The tables hy, sh, yhq and hy_yhq must already exist, which
 * the migration list ensures by placing this step fourth.
 */
import type { Kysely } from 'kysely'
import { runScript, type SqlWords } from './script.ts'

/**
 * Storage orders, the payments that settle them (and top-ups), and the member's balance and
 * points logs; coupons gain their kind (amount off or discount).
 * Money is whole fen; calendar dates are "YYYY-MM-DD" texts (China dates); times are ms since the epoch.
 */
export const script = ({ id, int }: SqlWords) => `
-- Coupon kinds: yhfs 0 takes amount_fen off, 1 leaves discount_pct percent of the price (80 = 8折).
ALTER TABLE yhq ADD COLUMN yhfs ${int} NOT NULL DEFAULT 0 CHECK (yhfs IN (0, 1));
ALTER TABLE yhq ADD COLUMN discount_pct ${int} NOT NULL DEFAULT 100 CHECK (discount_pct BETWEEN 1 AND 100);
ALTER TABLE hy_yhq ADD COLUMN yhfs ${int} NOT NULL DEFAULT 0 CHECK (yhfs IN (0, 1));
ALTER TABLE hy_yhq ADD COLUMN discount_pct ${int} NOT NULL DEFAULT 100 CHECK (discount_pct BETWEEN 1 AND 100);
ALTER TABLE hy_yhq ADD COLUMN order_id ${int};                   -- the order that used it (state 1)
ALTER TABLE hy_yhq ADD COLUMN source TEXT NOT NULL DEFAULT 'grant'; -- 'grant' given by the platform, 'claim' claimed by the member
CREATE UNIQUE INDEX hy_yhq_claim_once ON hy_yhq (member_id, yhq_id) WHERE source = 'claim';

CREATE TABLE tbl_order (
  id ${id},
  ocode TEXT NOT NULL UNIQUE,                 -- order number shown to people
  xhm TEXT NOT NULL,                          -- sequence code told at the counter
  member_id ${int} NOT NULL REFERENCES hy (id),
  sh_id ${int} NOT NULL REFERENCES sh (id),
  -- 0 unpaid, 1 waiting for hand-in, 2 in storage, 3 finished, 4 cancelled, 5 cancellation under review, 6 overdue
  status ${int} NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 6),
  version ${int} NOT NULL DEFAULT 1,          -- raised on every change; payments and later steps check it
  sdate TEXT NOT NULL,                        -- first day of storage
  edate TEXT NOT NULL,                        -- last day of storage
  jcts ${int} NOT NULL,                       -- storage days, both ends included
  big_num ${int} NOT NULL DEFAULT 0,
  small_num ${int} NOT NULL DEFAULT 0,
  big_price_fen ${int} NOT NULL DEFAULT 0,    -- prices per item and day the order was priced with
  small_price_fen ${int} NOT NULL DEFAULT 0,
  zzfw TEXT NOT NULL DEFAULT '',              -- service codes joined by ","; merchant services as "zzfw<N>:name"
  base_fen ${int} NOT NULL DEFAULT 0,         -- items x days, before any waiver
  service_fen ${int} NOT NULL DEFAULT 0,
  hy_yhq_id ${int},                           -- the member's coupon used (no foreign key: a cancelled account's coupons go)
  coupon_fen ${int} NOT NULL DEFAULT 0,       -- what the coupon took off
  price_fen ${int} NOT NULL DEFAULT 0,        -- price after card and coupon, before points and balance
  dkjf ${int} NOT NULL DEFAULT 0,             -- points used (1 point = 1 yuan)
  dkje_fen ${int} NOT NULL DEFAULT 0,         -- the same points as money
  yezf_fen ${int} NOT NULL DEFAULT 0,         -- balance used
  total_fee_fen ${int} NOT NULL DEFAULT 0,    -- what the payment channel settles: price - points - balance
  paid_fen ${int} NOT NULL DEFAULT 0,         -- settled through the channel so far
  tkje_fen ${int} NOT NULL DEFAULT 0,         -- refunded so far
  use_vip_card ${int} NOT NULL DEFAULT 0,     -- 1 when the card waived the base fee
  pay_channel TEXT NOT NULL DEFAULT 'wx' CHECK (pay_channel IN ('wx', 'alipay')),
  yjddsj ${int},                              -- expected arrival (ms); NULL when none
  xm TEXT NOT NULL DEFAULT '',
  lxdh TEXT NOT NULL DEFAULT '',
  bz TEXT NOT NULL DEFAULT '',
  zp TEXT NOT NULL DEFAULT '',                -- photo paths joined by ","
  open_id TEXT NOT NULL DEFAULT '',
  click_id TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  qxbh TEXT NOT NULL DEFAULT '',              -- why a cancellation was refused
  pay_time ${int},
  cancel_time ${int},
  create_time ${int} NOT NULL,
  update_time ${int} NOT NULL
);
CREATE INDEX tbl_order_member ON tbl_order (member_id, status, create_time);
CREATE INDEX tbl_order_store ON tbl_order (sh_id, status, sdate);

-- A payment asked of a channel: a new order, the supplement of a changed order, or a top-up.
CREATE TABLE tbl_payment (
  id ${id},
  out_trade_no TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'change', 'topup')),
  member_id ${int} NOT NULL REFERENCES hy (id),
  order_id ${int} REFERENCES tbl_order (id),
  order_version ${int},                       -- the order's version the payment was asked for
  amount_fen ${int} NOT NULL CHECK (amount_fen > 0),
  bonus_jf ${int} NOT NULL DEFAULT 0,         -- top-up: points given on top
  channel TEXT NOT NULL CHECK (channel IN ('wx', 'alipay')),
  subject TEXT NOT NULL,                      -- what is paid for
  prepay_id TEXT UNIQUE,                      -- "wx"
  order_string TEXT,                          -- "alipay"
  change_json TEXT,                           -- "change": the order fields applied once paid
  state ${int} NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),  -- 0 waiting, 1 paid, 2 closed
  create_time ${int} NOT NULL,
  pay_time ${int},
  close_time ${int}
);
CREATE INDEX tbl_payment_order ON tbl_payment (order_id, state);

-- Every movement of a member's balance. type: 1 refund of an order, 2 top-up, 3 spent on an order, 4 gift.
CREATE TABLE hy_balance_log (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  type ${int} NOT NULL CHECK (type IN (1, 2, 3, 4)),
  change_fen ${int} NOT NULL,                 -- signed: negative when spent
  balance_after_fen ${int} NOT NULL,
  order_id ${int} REFERENCES tbl_order (id),
  out_trade_no TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  create_time ${int} NOT NULL
);
CREATE INDEX hy_balance_log_member ON hy_balance_log (member_id, create_time);

-- Every movement of a member's points.
CREATE TABLE hy_jf_log (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  change_jf ${int} NOT NULL,                  -- signed
  jf_after ${int} NOT NULL,
  reason TEXT NOT NULL,
  order_id ${int} REFERENCES tbl_order (id),
  out_trade_no TEXT NOT NULL DEFAULT '',
  create_time ${int} NOT NULL
);
CREATE INDEX hy_jf_log_member ON hy_jf_log (member_id, create_time);
`

/**
 * Passes the script function itself, not finished text, so the id and integer words are filled in
 * when it runs. It is meant to run once: a second run would fail on the first ADD COLUMN, because
 * that column already exists. Coupons already held get source 'grant', so the partial unique index
 * ignores them and old duplicates cannot stop its creation; two 'claim' rows for the same member
 * and coupon are refused. The wallet step later drops tbl_payment_kind_check, the name PostgreSQL
 * gives the unnamed check on kind, so that check must stay an unnamed column check here.
 */
export const up = (db: Kysely<any>) => runScript(db, script)
