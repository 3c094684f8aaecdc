import type { Kysely } from 'kysely'
import { runScript } from './script.ts'

/** A member's uploads by time: the quota counts those of the last hour and sums them all. */
export const script = () => `
CREATE INDEX upload_file_member ON upload_file (member_id, create_time);
`

export const up = (db: Kysely<any>) => runScript(db, script)
