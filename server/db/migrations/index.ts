import type { Kysely } from 'kysely'
import * as core from './20250101000000_core.ts'
import * as geo from './20250102000000_geo.ts'
import * as stores from './20250103000000_stores.ts'
import * as orders from './20250104000000_orders.ts'
import * as orderLifecycle from './20250105000000_order_lifecycle.ts'
import * as orderPageNullsLast from './20261225080000_order_page_nulls_last.ts'
import * as bookablePoints from './20261225081500_bookable_points.ts'
import * as uploadQuota from './20261225084000_upload_quota.ts'
import * as popupAdAnswers from './20261225090000_popup_ad_answers.ts'
import * as popupPace from './20261225095500_popup_pace.ts'
import * as merchantMembers from './20261225100000_merchant_members.ts'
import * as merchantAccounts from './20261225110000_merchant_accounts.ts'
import * as withdrawals from './20261225111000_withdrawals.ts'
import * as distributors from './20261225120000_distributors.ts'
import * as operators from './20261225130000_operators.ts'
import * as assistantConversations from './20261225140000_assistant_conversations.ts'
import * as postComments from './20261225150000_post_comments.ts'
import * as wallet from './20261225160000_wallet.ts'
import type { Script } from './script.ts'

/** A migration: its file's name (a timestamp, then what it does), its SQL and the step that runs it. */
export interface MigrationFile {
  name: string
  script: Script
  up(db: Kysely<any>): Promise<void>
}

/**
 * Every migration, one file each in this folder, named by the time it was written so that two
 * branches never take the same name; they run in the order of their names. Add a file and list it
 * here; never edit one that has shipped.
 */
export const migrations: readonly MigrationFile[] = [
  { name: '20250101000000_core', ...core },
  { name: '20250102000000_geo', ...geo },
  { name: '20250103000000_stores', ...stores },
  { name: '20250104000000_orders', ...orders },
  { name: '20250105000000_order_lifecycle', ...orderLifecycle },
  { name: '20261225080000_order_page_nulls_last', ...orderPageNullsLast },
  { name: '20261225081500_bookable_points', ...bookablePoints },
  { name: '20261225084000_upload_quota', ...uploadQuota },
  { name: '20261225090000_popup_ad_answers', ...popupAdAnswers },
  { name: '20261225095500_popup_pace', ...popupPace },
  { name: '20261225100000_merchant_members', ...merchantMembers },
  { name: '20261225110000_merchant_accounts', ...merchantAccounts },
  { name: '20261225111000_withdrawals', ...withdrawals },
  { name: '20261225120000_distributors', ...distributors },
  { name: '20261225130000_operators', ...operators },
  { name: '20261225140000_assistant_conversations', ...assistantConversations },
  { name: '20261225150000_post_comments', ...postComments },
  { name: '20261225160000_wallet', ...wallet },
]

/**
 * The migrations the numbered scripts of earlier versions applied, in their order: a database
 * they made says in its user_version how many of these it has.
 */
export const NUMBERED_MIGRATIONS: readonly string[] = [
  '20250101000000_core',
  '20250102000000_geo',
  '20250103000000_stores',
  '20250104000000_orders',
  '20250105000000_order_lifecycle',
]
