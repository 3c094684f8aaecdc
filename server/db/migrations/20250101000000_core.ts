/*
 * Builds the first schema as one SQL text and hands it to runScript to be executed. The column
 * words come from the caller, so one script can serve both databases the migrator supports: with
 * int given as BIGINT, the jf line reads "jf BIGINT NOT NULL DEFAULT 0". The word for int has to
 * mean 64 bits, because a time such as 1735689600000 ms is far past 2147483647, the top of a
 * PostgreSQL INTEGER. Statement order matters too: PostgreSQL refuses a REFERENCES to a table that
 * does not exist yet, so hy comes first, yhq before hy_yhq, vip_card_product before hy_vip_card
 * and sh before article.
 */
import type { Kysely } from 'kysely'
import { runScript, type SqlWords } from './script.ts'

/**
 * Core tables: members and their logins, SMS codes, storage points, distributors,
 * favourites, coupons, membership cards, posts, adverts, articles and uploaded files.
 * Times are ms since the epoch; money is whole fen; calendar dates are "YYYY-MM-DD" texts.
 */
export const script = ({ id, int, real }: SqlWords) => `
CREATE TABLE hy (
  id ${id},
  mobile TEXT,                              -- login phone; NULL for host-only members and after cancellation
  tel TEXT NOT NULL DEFAULT '',             -- contact phone
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  status ${int} NOT NULL DEFAULT 0,         -- 0 active, 1 disabled
  jf ${int} NOT NULL DEFAULT 0,             -- points
  balance_fen ${int} NOT NULL DEFAULT 0,
  tgbj TEXT NOT NULL DEFAULT '',            -- referrer mark (open id of the member who shared)
  ref_fxy_id TEXT NOT NULL DEFAULT '',      -- distributor code the member came with
  click_id TEXT NOT NULL DEFAULT '',        -- advertising click id at sign-up
  create_time ${int} NOT NULL,
  update_time ${int} NOT NULL,
  cancel_time ${int}                        -- set when the account was cancelled; the row stays anonymised
);
CREATE UNIQUE INDEX hy_mobile_unique ON hy (mobile) WHERE mobile IS NOT NULL;

CREATE TABLE social_user (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  type ${int} NOT NULL,
  openid TEXT NOT NULL,
  create_time ${int} NOT NULL,
  UNIQUE (type, openid)
);
CREATE INDEX social_user_member ON social_user (member_id);

CREATE TABLE auth_session (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  access_hash TEXT NOT NULL UNIQUE,
  access_expires ${int} NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires ${int} NOT NULL,
  create_time ${int} NOT NULL,
  update_time ${int} NOT NULL
);
CREATE INDEX auth_session_member ON auth_session (member_id);

CREATE TABLE sms_code (
  id ${id},
  mobile TEXT NOT NULL,
  scene ${int} NOT NULL,
  code_hash TEXT NOT NULL,
  create_time ${int} NOT NULL,
  expire_time ${int} NOT NULL,
  used_time ${int},
  attempts ${int} NOT NULL DEFAULT 0
);
CREATE INDEX sms_code_mobile ON sms_code (mobile, scene, create_time);

CREATE TABLE sh (
  id ${id},
  no TEXT NOT NULL UNIQUE,                  -- station number, two capitals and 4 to 11 digits
  name TEXT NOT NULL,
  point_name TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude ${real},
  longitude ${real},
  bztp TEXT NOT NULL DEFAULT '',
  open_time TEXT NOT NULL DEFAULT '',
  big_price_fen ${int} NOT NULL DEFAULT 0,
  small_price_fen ${int} NOT NULL DEFAULT 0,
  sfzf ${int} NOT NULL DEFAULT 1,           -- 1 takes bookings and payment in the app
  pf ${real} NOT NULL DEFAULT 5,            -- rating 0..5
  status ${int} NOT NULL DEFAULT 0,         -- 0 open, 1 resting, -1 added by a distributor, -2 applied
  merchant_member_id ${int} REFERENCES hy (id),
  create_time ${int} NOT NULL,
  update_time ${int} NOT NULL
);
CREATE INDEX sh_merchant ON sh (merchant_member_id);
CREATE INDEX sh_city ON sh (city);

CREATE TABLE fxy (
  id ${id},
  member_id ${int} UNIQUE REFERENCES hy (id),
  xm TEXT NOT NULL,
  lxdh TEXT NOT NULL,
  zfbzh TEXT NOT NULL DEFAULT '',           -- payout account
  mm_hash TEXT NOT NULL,                    -- scrypt digest of the password
  ktxyj_fen ${int} NOT NULL DEFAULT 0,      -- commission that can be withdrawn
  create_time ${int} NOT NULL,
  update_time ${int} NOT NULL
);

CREATE TABLE hysc (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  target_type TEXT NOT NULL CHECK (target_type IN ('zx', 'sh')),
  target_id ${int} NOT NULL,
  create_time ${int} NOT NULL,
  UNIQUE (member_id, target_type, target_id)
);

CREATE TABLE yhq (
  id ${id},
  name TEXT NOT NULL,
  amount_fen ${int} NOT NULL,               -- amount taken off
  threshold_fen ${int} NOT NULL DEFAULT 0,  -- least order amount
  valid_days ${int} NOT NULL DEFAULT 30,
  status ${int} NOT NULL DEFAULT 0,         -- 0 can be claimed
  create_time ${int} NOT NULL
);

CREATE TABLE hy_yhq (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  yhq_id ${int} REFERENCES yhq (id),
  name TEXT NOT NULL,
  amount_fen ${int} NOT NULL,
  threshold_fen ${int} NOT NULL DEFAULT 0,
  sdate TEXT NOT NULL,
  edate TEXT NOT NULL,
  state ${int} NOT NULL DEFAULT 0,          -- 0 usable, 1 used, 2 expired
  create_time ${int} NOT NULL,
  use_time ${int}
);
CREATE INDEX hy_yhq_member ON hy_yhq (member_id, state);

CREATE TABLE vip_card_product (
  id ${id},
  name TEXT NOT NULL,
  days ${int} NOT NULL,
  max_storage_days ${int} NOT NULL,
  price_fen ${int} NOT NULL,
  sort ${int} NOT NULL DEFAULT 0,
  status ${int} NOT NULL DEFAULT 0
);

CREATE TABLE hy_vip_card (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  product_id ${int} REFERENCES vip_card_product (id),
  card_name TEXT NOT NULL,
  max_storage_days ${int} NOT NULL,
  start_time ${int} NOT NULL,
  expire_time ${int} NOT NULL,
  create_time ${int} NOT NULL
);
CREATE INDEX hy_vip_card_member ON hy_vip_card (member_id, expire_time);

CREATE TABLE zx (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  title TEXT NOT NULL,
  nr TEXT NOT NULL DEFAULT '',
  sc TEXT NOT NULL DEFAULT '',              -- media paths joined by ","
  fm TEXT NOT NULL DEFAULT '',              -- cover picture
  dzsl ${int} NOT NULL DEFAULT 0,           -- likes
  pinned ${int} NOT NULL DEFAULT 0,
  status ${int} NOT NULL DEFAULT 0,         -- 0 shown, 1 hidden
  create_time ${int} NOT NULL,
  update_time ${int} NOT NULL
);
CREATE INDEX zx_listing ON zx (status, create_time);

CREATE TABLE ad (
  id ${id},
  ad_position ${int} NOT NULL,
  ad_path TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  lx ${int} NOT NULL DEFAULT 0,             -- 0 app route, 1 web address, 2 other mini-program
  lj TEXT NOT NULL DEFAULT '',
  sort ${int} NOT NULL DEFAULT 0,
  status ${int} NOT NULL DEFAULT 0,         -- 0 shown, 1 off
  create_time ${int} NOT NULL
);
CREATE INDEX ad_position_idx ON ad (ad_position, status, sort);

CREATE TABLE article (
  id ${id},
  type ${int} NOT NULL,
  sh_id ${int} REFERENCES sh (id),          -- NULL for the general article of a type
  title TEXT NOT NULL,
  nr TEXT NOT NULL,                         -- rich text (HTML)
  sort ${int} NOT NULL DEFAULT 0,
  create_time ${int} NOT NULL
);
CREATE INDEX article_type ON article (type, sh_id);

CREATE TABLE upload_file (
  id ${id},
  name TEXT NOT NULL UNIQUE,
  member_id ${int} REFERENCES hy (id),
  mime TEXT NOT NULL,
  size ${int} NOT NULL,
  create_time ${int} NOT NULL
);
`

/**
 * The CREATE statements have no IF NOT EXISTS, so running this on a database that already has hy
 * fails instead of passing quietly. Once the migration's name is recorded as applied, the migrator
 * skips it, and an edit to the script no longer reaches that database; a schema change belongs in
 * a new migration. Uniqueness in hysc covers three columns: member 7 can save sh 3 and zx 3, but a
 * second row for sh 3 is rejected. Its target_id has no foreign key, since target_type decides
 * which table it points into, so the database does not notice when the target is gone.
 */
export const up = (db: Kysely<any>) => runScript(db, script)
