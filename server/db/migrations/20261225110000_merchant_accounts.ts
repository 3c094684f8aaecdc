import type { Kysely } from 'kysely'
import { runScript, type Script } from './script.ts'

/**
 * The older service's store accounts (one account a store, its password as a salted digest), and
 * the account logins that did not succeed, by account and by address: the login counts those of
 * the last hour before it tries a password.
 */
export const script: Script = ({ id, int }) => `
CREATE TABLE merchant_account (
  id ${id},
  zh TEXT NOT NULL UNIQUE,
  mm_hash TEXT NOT NULL,
  sh_id ${int} NOT NULL REFERENCES sh (id),
  create_time ${int} NOT NULL,
  update_time ${int} NOT NULL
);
CREATE INDEX merchant_account_store ON merchant_account (sh_id);

CREATE TABLE merchant_login_attempt (
  id ${id},
  zh TEXT NOT NULL,
  address TEXT NOT NULL,
  create_time ${int} NOT NULL
);
CREATE INDEX merchant_login_attempt_account ON merchant_login_attempt (zh, create_time);
CREATE INDEX merchant_login_attempt_address ON merchant_login_attempt (address, create_time);
`

export const up = (db: Kysely<any>) => runScript(db, script)
