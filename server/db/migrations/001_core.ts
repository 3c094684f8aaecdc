import type { Migration } from '../migrate.ts'

/**
 * Core tables: members and their logins, SMS codes, storage points, distributors,
 * favourites, coupons, membership cards, posts, adverts, articles and uploaded files.
 * Times are ms since the epoch; money is whole fen; calendar dates are "YYYY-MM-DD" texts.
 */
export const migration001: Migration = {
  version: 1,
  name: 'core',
  sql: `
CREATE TABLE hy (
  id INTEGER PRIMARY KEY,
  mobile TEXT,                              -- login phone; NULL for host-only members and after cancellation
  tel TEXT NOT NULL DEFAULT '',             -- contact phone
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,        -- 0 active, 1 disabled
  jf INTEGER NOT NULL DEFAULT 0,            -- points
  balance_fen INTEGER NOT NULL DEFAULT 0,
  tgbj TEXT NOT NULL DEFAULT '',            -- referrer mark (open id of the member who shared)
  ref_fxy_id TEXT NOT NULL DEFAULT '',      -- distributor code the member came with
  click_id TEXT NOT NULL DEFAULT '',        -- advertising click id at sign-up
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  cancel_time INTEGER                       -- set when the account was cancelled; the row stays anonymised
);
CREATE UNIQUE INDEX hy_mobile_unique ON hy (mobile) WHERE mobile IS NOT NULL;

CREATE TABLE social_user (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES hy (id),
  type INTEGER NOT NULL,
  openid TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (type, openid)
);
CREATE INDEX social_user_member ON social_user (member_id);

CREATE TABLE auth_session (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES hy (id),
  access_hash TEXT NOT NULL UNIQUE,
  access_expires INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX auth_session_member ON auth_session (member_id);

CREATE TABLE sms_code (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  scene INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  used_time INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_code_mobile ON sms_code (mobile, scene, create_time);

CREATE TABLE sh (
  id INTEGER PRIMARY KEY,
  no TEXT NOT NULL UNIQUE,                  -- station number, two capitals and 4 to 11 digits
  name TEXT NOT NULL,
  point_name TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  bztp TEXT NOT NULL DEFAULT '',
  open_time TEXT NOT NULL DEFAULT '',
  big_price_fen INTEGER NOT NULL DEFAULT 0,
  small_price_fen INTEGER NOT NULL DEFAULT 0,
  sfzf INTEGER NOT NULL DEFAULT 1,          -- 1 takes bookings and payment in the app
  pf REAL NOT NULL DEFAULT 5,               -- rating 0..5
  status INTEGER NOT NULL DEFAULT 0,        -- 0 open, 1 resting, -1 added by a distributor, -2 applied
  merchant_member_id INTEGER REFERENCES hy (id),
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX sh_merchant ON sh (merchant_member_id);
CREATE INDEX sh_city ON sh (city);

CREATE TABLE fxy (
  id INTEGER PRIMARY KEY,
  member_id INTEGER UNIQUE REFERENCES hy (id),
  xm TEXT NOT NULL,
  lxdh TEXT NOT NULL,
  zfbzh TEXT NOT NULL DEFAULT '',           -- payout account
  mm_hash TEXT NOT NULL,                    -- scrypt digest of the password
  ktxyj_fen INTEGER NOT NULL DEFAULT 0,     -- commission that can be withdrawn
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);

CREATE TABLE hysc (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES hy (id),
  target_type TEXT NOT NULL CHECK (target_type IN ('zx', 'sh')),
  target_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (member_id, target_type, target_id)
);

CREATE TABLE yhq (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,              -- amount taken off
  threshold_fen INTEGER NOT NULL DEFAULT 0, -- least order amount
  valid_days INTEGER NOT NULL DEFAULT 30,
  status INTEGER NOT NULL DEFAULT 0,        -- 0 can be claimed
  create_time INTEGER NOT NULL
);

CREATE TABLE hy_yhq (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES hy (id),
  yhq_id INTEGER REFERENCES yhq (id),
  name TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  threshold_fen INTEGER NOT NULL DEFAULT 0,
  sdate TEXT NOT NULL,
  edate TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,         -- 0 usable, 1 used, 2 expired
  create_time INTEGER NOT NULL,
  use_time INTEGER
);
CREATE INDEX hy_yhq_member ON hy_yhq (member_id, state);

CREATE TABLE vip_card_product (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  days INTEGER NOT NULL,
  max_storage_days INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE hy_vip_card (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES hy (id),
  product_id INTEGER REFERENCES vip_card_product (id),
  card_name TEXT NOT NULL,
  max_storage_days INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX hy_vip_card_member ON hy_vip_card (member_id, expire_time);

CREATE TABLE zx (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES hy (id),
  title TEXT NOT NULL,
  nr TEXT NOT NULL DEFAULT '',
  sc TEXT NOT NULL DEFAULT '',              -- media paths joined by ","
  fm TEXT NOT NULL DEFAULT '',              -- cover picture
  dzsl INTEGER NOT NULL DEFAULT 0,          -- likes
  pinned INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,        -- 0 shown, 1 hidden
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX zx_listing ON zx (status, create_time);

CREATE TABLE ad (
  id INTEGER PRIMARY KEY,
  ad_position INTEGER NOT NULL,
  ad_path TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  lx INTEGER NOT NULL DEFAULT 0,            -- 0 app route, 1 web address, 2 other mini-program
  lj TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,        -- 0 shown, 1 off
  create_time INTEGER NOT NULL
);
CREATE INDEX ad_position_idx ON ad (ad_position, status, sort);

CREATE TABLE article (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  sh_id INTEGER REFERENCES sh (id),         -- NULL for the general article of a type
  title TEXT NOT NULL,
  nr TEXT NOT NULL,                         -- rich text (HTML)
  sort INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX article_type ON article (type, sh_id);

CREATE TABLE upload_file (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  member_id INTEGER REFERENCES hy (id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
`,
}
