import type { Kysely } from 'kysely'
import { runScript, type Script } from './script.ts'

/**
 * The platform's operators (members marked by the seed or the operator command, never by a client
 * call) and the log of every review they or the server made (ops_audit: who, what, which record,
 * the reviewed fields before and after); what a storage point's review decided beside its status
 * (sh_onboarding.shyy, the reason of a refusal); the feedback members send about storage points.
 */
export const script: Script = ({ id, int, real }) => `
CREATE TABLE ops_operator (
  id ${id},
  member_id ${int} NOT NULL UNIQUE REFERENCES hy (id),
  create_time ${int} NOT NULL
);

CREATE TABLE ops_audit (
  id ${id},
  -- null: the server itself (a cancellation whose review timed out)
  operator_member_id ${int} REFERENCES hy (id),
  action TEXT NOT NULL,
  record_type TEXT NOT NULL,
  record_id ${int} NOT NULL,
  before_json TEXT NOT NULL,
  after_json TEXT NOT NULL,
  create_time ${int} NOT NULL
);
CREATE INDEX ops_audit_record ON ops_audit (record_type, record_id, id);
CREATE INDEX ops_audit_time ON ops_audit (create_time, id);

ALTER TABLE sh_onboarding ADD COLUMN shyy TEXT NOT NULL DEFAULT '';
ALTER TABLE sh_onboarding ADD COLUMN review_time ${int};

CREATE TABLE tbl_yjfk (
  id ${id},
  member_id ${int} REFERENCES hy (id),
  sh_id ${int} REFERENCES sh (id),
  yjfk TEXT NOT NULL,
  -- picture paths joined by ","
  zp TEXT NOT NULL DEFAULT '',
  latitude ${real},
  longitude ${real},
  read_time ${int},
  create_time ${int} NOT NULL
);
CREATE INDEX tbl_yjfk_time ON tbl_yjfk (create_time, id);
`

export const up = (db: Kysely<any>) => runScript(db, script)
