import type { Kysely } from 'kysely'
import { runScript, type Script } from './script.ts'

/**
 * The comments of posts (zxpl): a top-level comment has no parent, a reply names the top-level
 * comment it answers. The feed's newest order and a member's latest posts read zx by its author
 * and time.
 */
export const script: Script = ({ id, int }) => `
CREATE TABLE zxpl (
  id ${id},
  zx_id ${int} NOT NULL REFERENCES zx (id),
  member_id ${int} NOT NULL REFERENCES hy (id),
  parent_id ${int} REFERENCES zxpl (id),
  pl TEXT NOT NULL,
  status ${int} NOT NULL DEFAULT 0,         -- 0 shown, 1 hidden
  create_time ${int} NOT NULL
);
CREATE INDEX zxpl_post ON zxpl (zx_id, create_time, id);

CREATE INDEX zx_author ON zx (member_id, create_time);
`

export const up = (db: Kysely<any>) => runScript(db, script)
