import type { Kysely } from 'kysely'
import { runScript, type Script } from './script.ts'

/**
 * The coupon an advert offers (none for most), and when the home page's pop-up advert was answered
 * to which member or device, with the click id the client came with: the pop-up's pace is read
 * from these.
 */
export const script: Script = ({ id, int }) => `
ALTER TABLE ad ADD COLUMN yhq_id ${int} REFERENCES yhq (id);

CREATE TABLE ad_popup_answer (
  id ${id},
  ad_id ${int} NOT NULL REFERENCES ad (id),
  member_id ${int} REFERENCES hy (id),
  device_id TEXT,
  click_id TEXT NOT NULL DEFAULT '',
  create_time ${int} NOT NULL
);
CREATE INDEX ad_popup_answer_member ON ad_popup_answer (member_id, create_time);
CREATE INDEX ad_popup_answer_device ON ad_popup_answer (device_id, create_time);
`

export const up = (db: Kysely<any>) => runScript(db, script)
