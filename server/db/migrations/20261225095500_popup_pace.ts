import type { Kysely } from 'kysely'
import { runScript, type Script } from './script.ts'

/**
 * When the pop-up advert was last answered to each member and each device ("m:<id>", "d:<id>"):
 * one row per viewer, claimed by a conditional write, so two requests at the same instant cannot
 * both be answered.
 */
export const script: Script = ({ int }) => `
CREATE TABLE ad_popup_pace (
  viewer TEXT PRIMARY KEY,
  last_time ${int} NOT NULL
);
INSERT INTO ad_popup_pace (viewer, last_time)
  SELECT 'm:' || CAST(member_id AS TEXT), MAX(create_time) FROM ad_popup_answer WHERE member_id IS NOT NULL GROUP BY member_id;
INSERT INTO ad_popup_pace (viewer, last_time)
  SELECT 'd:' || device_id, MAX(create_time) FROM ad_popup_answer WHERE device_id IS NOT NULL GROUP BY device_id;
`

export const up = (db: Kysely<any>) => runScript(db, script)
