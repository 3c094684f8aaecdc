/*
 * Adds the city list, the places inside each city and two logs of what was chosen, as SQL text
 * built from the caller's column words and run through runScript. It depends on the core
 * migration, because both logs reference hy, and within the script city has to come before
 * geo_place and csgj, which reference it. The logs differ: csgj ties its row to a city by id,
 * while ssgj keeps plain texts.
 */
import type { Kysely } from 'kysely'
import { runScript, type SqlWords } from './script.ts'

/**
 * Cities, their districts and places (the gazetteer behind reverse geocoding, place suggestions
 * and the recommended areas of a city), and the city and search logs.
 * Points are GCJ-02 degrees; times are ms since the epoch.
 */
export const script = ({ id, int, real }: SqlWords) => `
CREATE TABLE city (
  id ${id},
  code TEXT NOT NULL UNIQUE,                -- six-digit administrative division code
  name TEXT NOT NULL UNIQUE,                -- "北京市", "延边朝鲜族自治州"
  short_name TEXT NOT NULL,                 -- "北京", "延边"
  province TEXT NOT NULL,                   -- the province-level division; a municipality is its own
  province_code TEXT NOT NULL,
  pinyin TEXT NOT NULL,                     -- lower case, no tones
  szm TEXT NOT NULL,                        -- index letter of the city page
  lat ${real} NOT NULL,
  lng ${real} NOT NULL,
  dtsf ${int} NOT NULL,                     -- map zoom
  hot ${int} NOT NULL DEFAULT 0,            -- position among the hot cities, 1 first; 0 not hot
  status ${int} NOT NULL DEFAULT 0          -- 0 served, 1 hidden
);
CREATE INDEX city_short_name ON city (short_name);
CREATE INDEX city_lat ON city (lat);

CREATE TABLE geo_place (
  id ${id},
  city_id ${int} NOT NULL REFERENCES city (id),
  kind TEXT NOT NULL CHECK (kind IN ('district', 'station', 'airport', 'scenic', 'business')),
  name TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',        -- the district it lies in; a district names itself
  lat ${real} NOT NULL,
  lng ${real} NOT NULL,
  recommended ${int} NOT NULL DEFAULT 0,    -- 1: a recommended area of the city's search page
  sort ${int} NOT NULL DEFAULT 0
);
CREATE INDEX geo_place_city ON geo_place (city_id, kind);
CREATE INDEX geo_place_lat ON geo_place (lat);

-- A city chosen on the city page.
CREATE TABLE csgj (
  id ${id},
  member_id ${int} REFERENCES hy (id),      -- NULL when nobody was logged in
  city_id ${int} NOT NULL REFERENCES city (id),
  city_name TEXT NOT NULL,
  create_time ${int} NOT NULL
);
CREATE INDEX csgj_member ON csgj (member_id, create_time);

-- A place or storage point chosen on the search page.
CREATE TABLE ssgj (
  id ${id},
  member_id ${int} REFERENCES hy (id),
  sswz TEXT NOT NULL,                       -- the name chosen
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  create_time ${int} NOT NULL
);
CREATE INDEX ssgj_member ON ssgj (member_id, create_time);
`

/**
 * A place's kind must be one of the five in the CHECK, so a new kind needs a further migration and
 * not just new data. City names and codes are each unique, but short_name is only indexed, so two
 * cities may share one. The lat indexes can narrow a search to a band of latitude; longitude has
 * no index and is compared on the rows left.
 */
export const up = (db: Kysely<any>) => runScript(db, script)
