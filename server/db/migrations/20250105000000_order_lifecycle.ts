import type { Kysely } from 'kysely'
import { runScript, type SqlWords } from './script.ts'

/**
 * What an order goes through after payment: the cancellation request (reason, text, proof photo,
 * whether the refund goes to balance) and its fee, every refund made through a payment channel,
 * the platform parameters (top-up settings and the bonus for turning a refund into balance), and
 * the indexes that serve a member's own orders newest first and count them by state.
 */
export const script = ({ id, int }: SqlWords) => `
ALTER TABLE tbl_order ADD COLUMN tkyy TEXT NOT NULL DEFAULT '';         -- reason of the cancellation
ALTER TABLE tbl_order ADD COLUMN qtyy TEXT NOT NULL DEFAULT '';         -- the traveller's own words for "其他原因"
ALTER TABLE tbl_order ADD COLUMN wyyzp TEXT NOT NULL DEFAULT '';        -- proof photo for "寄存点未营业"
ALTER TABLE tbl_order ADD COLUMN to_balance ${int} NOT NULL DEFAULT 0;  -- 1: the refund of a reviewed cancellation goes to balance
ALTER TABLE tbl_order ADD COLUMN cancel_fee_fen ${int} NOT NULL DEFAULT 0; -- kept as fee when cancelled on the start date
ALTER TABLE tbl_order ADD COLUMN hand_in_time ${int};
ALTER TABLE tbl_order ADD COLUMN collect_time ${int};

-- newest payment first; state and last day ride along so skipped pages never read the rows
CREATE INDEX tbl_order_member_paid ON tbl_order (member_id, pay_time DESC, id DESC, status, edate);
CREATE INDEX tbl_order_member_state ON tbl_order (member_id, status, edate); -- counts of a tab without reading rows

-- A refund through the channel the order was paid by; at most one per order and reason.
CREATE TABLE tbl_refund (
  id ${id},
  order_id ${int} NOT NULL REFERENCES tbl_order (id),
  member_id ${int} NOT NULL REFERENCES hy (id),
  out_refund_no TEXT NOT NULL UNIQUE,
  channel TEXT NOT NULL CHECK (channel IN ('wx', 'alipay')),
  amount_fen ${int} NOT NULL CHECK (amount_fen > 0),
  reason TEXT NOT NULL DEFAULT 'cancel',
  create_time ${int} NOT NULL,
  UNIQUE (order_id, reason)
);

CREATE TABLE tbl_parameter (
  parameter_name TEXT PRIMARY KEY,
  parameter_value TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  grp TEXT NOT NULL DEFAULT 'topup'
);
INSERT INTO tbl_parameter (parameter_name, parameter_value, remark) VALUES
  ('topup_mininum_value', '10', '最低充值金额（元）'),
  ('topup_additional_value', '5%', '充值赠送积分：百分比或固定积分'),
  ('order_to_topup_additional_value', '10%', '退款转余额赠送积分：百分比或固定积分');
`

export const up = (db: Kysely<any>) => runScript(db, script)
