/*
 * Widens the existing sh table and adds four tables around it, again as SQL text filled with the
 * caller's words and run by runScript. The core migration must have run before, since sh, hy and
 * zx are altered or referenced here. Each NOT NULL column added to sh has a default because rows
 * may already exist: they take that value, whereas SQLite rejects such a column without one and
 * PostgreSQL does so when the table has rows. The two closure days have no default and stay NULL
 * on existing points. Besides the column words, this script takes glob, which writes the pattern
 * condition for a service code.
 */
import type { Kysely } from 'kysely'
import { runScript, type SqlWords } from './script.ts'

/**
 * Storage points in full: route guide and detailed address, pictures, business weekdays and
 * closures, the two item types, the built-in and merchant services with their prices, tags,
 * phones, the introduction and the notice shown when the detail opens; reviews, the actions
 * travellers take at a storage point, and likes of posts (saving a post is a favourite in hysc).
 * Money is whole fen; calendar dates are "YYYY-MM-DD" texts; lists are texts joined by ",".
 */
export const script = ({ id, int, real, glob }: SqlWords) => `
ALTER TABLE sh ADD COLUMN address_guide TEXT NOT NULL DEFAULT '';      -- short route guide to the counter
ALTER TABLE sh ADD COLUMN detailed_address TEXT NOT NULL DEFAULT '';   -- address with floor and counter; empty: address
ALTER TABLE sh ADD COLUMN district TEXT NOT NULL DEFAULT '';
ALTER TABLE sh ADD COLUMN shtp TEXT NOT NULL DEFAULT '';               -- shop pictures joined by ","
ALTER TABLE sh ADD COLUMN yysj TEXT NOT NULL DEFAULT '周一,周二,周三,周四,周五,周六,周日'; -- weekdays of business
ALTER TABLE sh ADD COLUMN ztyy_kssj TEXT;                              -- first day of a temporary closure
ALTER TABLE sh ADD COLUMN ztyy_jssj TEXT;                              -- last day of a temporary closure
ALTER TABLE sh ADD COLUMN big_name TEXT NOT NULL DEFAULT '大件行李';
ALTER TABLE sh ADD COLUMN big_desc TEXT NOT NULL DEFAULT '';
ALTER TABLE sh ADD COLUMN small_name TEXT NOT NULL DEFAULT '小件行李';
ALTER TABLE sh ADD COLUMN small_desc TEXT NOT NULL DEFAULT '';
ALTER TABLE sh ADD COLUMN bxfwjg_fen ${int} NOT NULL DEFAULT 0;        -- luggage insurance up to 500
ALTER TABLE sh ADD COLUMN qtfwjg_fen ${int} NOT NULL DEFAULT 0;        -- luggage insurance up to 1000
ALTER TABLE sh ADD COLUMN sjjsjg_fen ${int} NOT NULL DEFAULT 0;        -- pick-up and delivery
ALTER TABLE sh ADD COLUMN tags TEXT NOT NULL DEFAULT '';               -- card labels joined by ","
ALTER TABLE sh ADD COLUMN lxdhs TEXT NOT NULL DEFAULT '';              -- phones of the point joined by ","
ALTER TABLE sh ADD COLUMN mobile TEXT NOT NULL DEFAULT '';             -- merchant's phone
ALTER TABLE sh ADD COLUMN remark TEXT NOT NULL DEFAULT '';             -- introduction, HTML
ALTER TABLE sh ADD COLUMN zfshjcts TEXT NOT NULL DEFAULT '';           -- notice shown when the detail opens
ALTER TABLE sh ADD COLUMN ctr ${int} NOT NULL DEFAULT 0;               -- 1: the address is given only after booking

CREATE INDEX sh_city_status ON sh (city, status);

-- Services a merchant defines beside the built-in three; offered as "zzfw<N>:name" with price "zzfw<N>jg".
CREATE TABLE sh_zzfw (
  id ${id},
  sh_id ${int} NOT NULL REFERENCES sh (id) ON DELETE CASCADE,
  code TEXT NOT NULL CHECK (${glob('code', 'zzfw[0-9]*')}),
  name TEXT NOT NULL,
  price_fen ${int} NOT NULL DEFAULT 0,
  sort ${int} NOT NULL DEFAULT 0,
  UNIQUE (sh_id, code)
);

CREATE TABLE yhpj (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  sh_id ${int} NOT NULL REFERENCES sh (id),
  order_id ${int},                                  -- the reviewed order, once orders exist
  pf ${real} NOT NULL CHECK (pf >= 0 AND pf <= 5),  -- halves allowed
  wz TEXT NOT NULL DEFAULT '',
  tp TEXT NOT NULL DEFAULT '',                      -- pictures joined by ","
  status ${int} NOT NULL DEFAULT 0,                 -- 0 shown, 1 hidden
  create_time ${int} NOT NULL
);
CREATE INDEX yhpj_store ON yhpj (sh_id, status, create_time);
CREATE UNIQUE INDEX yhpj_order_unique ON yhpj (order_id) WHERE order_id IS NOT NULL;

-- A traveller's phone call ("1"), share ("2") or navigation ("4") at a storage point.
CREATE TABLE shcz (
  id ${id},
  sh_id ${int} NOT NULL REFERENCES sh (id),
  member_id ${int} REFERENCES hy (id),
  action TEXT NOT NULL CHECK (action IN ('1', '2', '4')),
  nr TEXT NOT NULL DEFAULT '',
  create_time ${int} NOT NULL
);
CREATE INDEX shcz_store ON shcz (sh_id, create_time);

CREATE TABLE zxdz (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  zx_id ${int} NOT NULL REFERENCES zx (id),
  create_time ${int} NOT NULL,
  UNIQUE (member_id, zx_id)
);
`

/**
 * Read as a SQLite GLOB, the code pattern wants "zzfw", one digit, then anything: "zzfw1" and
 * "zzfw12" pass, "zzfw" alone does not. Codes are unique within a storage point, so two points can
 * both have "zzfw1". Deleting a point takes its sh_zzfw rows along through the cascade, while yhpj
 * and shcz have no cascade, so with foreign keys enforced their rows block the delete. The partial
 * index on yhpj allows one review per order and any number without an order. A member can like a
 * post once, as zxdz is unique on the pair, but shcz keeps each repeated action.
 */
export const up = (db: Kysely<any>) => runScript(db, script)
