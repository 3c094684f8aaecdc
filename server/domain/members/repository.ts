import { sql, type Insertable, type Selectable } from 'kysely'
import { dialectOf, type Db, type Executor } from '../../db/kysely.ts'
import type { FxyTable, HyTable, HyVipCardTable, SmsCodeTable, SocialUserTable, VipCardProductTable } from '../../db/schema.ts'
import { insertRows, insertRowsReturningIds } from '../../db/seed-insert.ts'

export type MemberRow = Selectable<HyTable>

/** A member's distributor record without its password digest, which never leaves the database. */
export type DistributorRow = Omit<Selectable<FxyTable>, 'mm_hash' | 'update_time'>

export type VipCardRow = Omit<Selectable<HyVipCardTable>, 'member_id' | 'create_time' | 'status' | 'out_trade_no'>

export type SmsCodeRow = Pick<Selectable<SmsCodeTable>, 'id' | 'code_hash' | 'expire_time' | 'used_time' | 'attempts'>

export interface SessionRow {
  id: number
  member_id: number
  access_expires: number
  refresh_expires: number
}

/** A member's login with the digests of its two tokens and their ends. */
export interface NewSession {
  memberId: number
  accessHash: string
  accessExpires: number
  refreshHash: string
  refreshExpires: number
}

/** What a member registering through the messenger host brings along. */
export interface NewSocialMember {
  type: number
  openid: string
  tgbj: string
  fxyId: string
  clickId: string
  /** the distributor the raw code names, when it names one */
  distributorId: number | null
}

/** The editable part of a member's profile. */
export interface ProfileFields {
  avatar: string
  nickname: string
  tel: string
  tgbj: string
}

/**
 * Members (hy) with their open ids (social_user), login sessions (auth_session) and SMS codes
 * (sms_code), and what the member pages read of storage points, distributors, coupons,
 * favourites, cards and uploads. The only code of the area that touches the database.
 */
export class MemberRepository {
  constructor(private readonly db: Db) {}

  // ---- members

  /** A member who has not cancelled the account. */
  async byId(id: number): Promise<MemberRow | undefined> {
    return this.db.selectFrom('hy').selectAll().where('id', '=', id).where('cancel_time', 'is', null).executeTakeFirst()
  }

  async byMobile(mobile: string): Promise<MemberRow | undefined> {
    return this.db.selectFrom('hy').selectAll().where('mobile', '=', mobile).where('cancel_time', 'is', null).executeTakeFirst()
  }

  async byOpenid(type: number, openid: string): Promise<MemberRow | undefined> {
    return this.db
      .selectFrom('social_user as s')
      .innerJoin('hy', 'hy.id', 's.member_id')
      .selectAll('hy')
      .where('s.type', '=', type)
      .where('s.openid', '=', openid)
      .where('hy.cancel_time', 'is', null)
      .executeTakeFirst()
  }

  /** Registers a phone as both login and contact number, the member of the distributor given (if any) for good. */
  async insertWithMobile(mobile: string, now: number, distributorId: number | null = null): Promise<MemberRow> {
    return this.db
      .insertInto('hy')
      .values({ mobile, tel: mobile, fxy_id: distributorId, create_time: now, update_time: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  /** Registers a member bound to an open id: the member and the binding stand or fall together. */
  async insertWithOpenid(member: NewSocialMember, now: number): Promise<MemberRow> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('hy')
        .values({
          mobile: null,
          tel: '',
          tgbj: member.tgbj,
          ref_fxy_id: member.fxyId,
          fxy_id: member.distributorId,
          click_id: member.clickId,
          create_time: now,
          update_time: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('social_user')
        .values({ member_id: row.id, type: member.type, openid: member.openid, create_time: now })
        .execute()
      return row
    })
  }

  async openids(memberId: number): Promise<{ type: number; openid: string }[]> {
    return this.db.selectFrom('social_user').select(['type', 'openid']).where('member_id', '=', memberId).orderBy('id').execute()
  }

  async updateProfile(memberId: number, fields: ProfileFields, now: number): Promise<void> {
    await this.db
      .updateTable('hy')
      .set({ avatar: fields.avatar, nickname: fields.nickname, tel: fields.tel, tgbj: fields.tgbj, update_time: now })
      .where('id', '=', memberId)
      .execute()
  }

  /**
   * Cancels an account: the row is kept (orders and records may point at it) but emptied of
   * personal data and released from its phone and open ids, so the phone can register anew.
   * Every step stands or falls with the others.
   */
  async cancel(memberId: number, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('auth_session').where('member_id', '=', memberId).execute()
      await trx.deleteFrom('social_user').where('member_id', '=', memberId).execute()
      await trx.deleteFrom('hysc').where('member_id', '=', memberId).execute()
      await trx.deleteFrom('hy_yhq').where('member_id', '=', memberId).execute()
      await trx.updateTable('zx').set({ status: 1, update_time: now }).where('member_id', '=', memberId).execute()
      await trx
        .updateTable('sh')
        .set({ merchant_member_id: null, update_time: now })
        .where('merchant_member_id', '=', memberId)
        .execute()
      await trx
        .updateTable('hy')
        .set({
          mobile: null,
          tel: '',
          nickname: '',
          avatar: '',
          tgbj: '',
          ref_fxy_id: '',
          click_id: '',
          cancel_time: now,
          update_time: now,
        })
        .where('id', '=', memberId)
        .execute()
    })
  }

  // ---- what the member pages read of other areas

  /** Ids of every storage point the member runs, in id order. */
  async storeIdsRunBy(memberId: number): Promise<number[]> {
    // owner or staff: every point the member has a role at
    const rows = await this.db.selectFrom('sh_member').select('sh_id').where('member_id', '=', memberId).orderBy('sh_id').execute()
    return rows.map((r) => r.sh_id)
  }

  /** The id of the distributor of this id, if there is one. */
  async distributorExists(id: number): Promise<number | null> {
    const row = await this.db.selectFrom('fxy').select('id').where('id', '=', id).executeTakeFirst()
    return row?.id ?? null
  }

  async distributorOf(memberId: number): Promise<DistributorRow | undefined> {
    return this.db
      .selectFrom('fxy')
      .select(['id', 'member_id', 'xm', 'lxdh', 'zfbzh', 'ktxyj_fen', 'create_time'])
      .where('member_id', '=', memberId)
      .executeTakeFirst()
  }

  /** Coupons held unused whose validity covers the calendar date. */
  async usableCouponCount(memberId: number, today: string): Promise<number> {
    const row = await this.db
      .selectFrom('hy_yhq')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', memberId)
      .where('state', '=', 0)
      .where('sdate', '<=', today)
      .where('edate', '>=', today)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async favouriteCount(memberId: number): Promise<number> {
    const row = await this.db
      .selectFrom('hysc')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** The membership card valid at the instant that lasts longest. */
  async vipCardAt(memberId: number, now: number): Promise<VipCardRow | undefined> {
    return this.db
      .selectFrom('hy_vip_card')
      .select(['id', 'product_id', 'card_name', 'max_storage_days', 'start_time', 'expire_time'])
      .where('member_id', '=', memberId)
      .where('start_time', '<=', now)
      .where('expire_time', '>', now)
      .orderBy('expire_time', 'desc')
      // of two ending at once, the later one (the order the index gives SQLite)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  // ---- login sessions

  async deleteSessionsEndedBy(now: number): Promise<void> {
    await this.db.deleteFrom('auth_session').where('refresh_expires', '<=', now).execute()
  }

  async insertSession(session: NewSession, now: number): Promise<void> {
    await this.db
      .insertInto('auth_session')
      .values({
        member_id: session.memberId,
        access_hash: session.accessHash,
        access_expires: session.accessExpires,
        refresh_hash: session.refreshHash,
        refresh_expires: session.refreshExpires,
        create_time: now,
        update_time: now,
      })
      .execute()
  }

  async sessionByAccessHash(hash: string): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom('auth_session')
      .select(['id', 'member_id', 'access_expires', 'refresh_expires'])
      .where('access_hash', '=', hash)
      .executeTakeFirst()
  }

  async sessionByRefreshHash(hash: string): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom('auth_session')
      .select(['id', 'member_id', 'access_expires', 'refresh_expires'])
      .where('refresh_hash', '=', hash)
      .executeTakeFirst()
  }

  /**
   * Gives a session new token digests, only while it still holds the refresh digest it was
   * read with: of two refreshes with the same token one wins. True when this one did.
   */
  async rotateSession(id: number, previousRefreshHash: string, next: Omit<NewSession, 'memberId'>, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('auth_session')
      .set({
        access_hash: next.accessHash,
        access_expires: next.accessExpires,
        refresh_hash: next.refreshHash,
        refresh_expires: next.refreshExpires,
        update_time: now,
      })
      .where('id', '=', id)
      .where('refresh_hash', '=', previousRefreshHash)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  async deleteSession(id: number): Promise<void> {
    await this.db.deleteFrom('auth_session').where('id', '=', id).execute()
  }

  async deleteSessionByAccessHash(hash: string): Promise<void> {
    await this.db.deleteFrom('auth_session').where('access_hash', '=', hash).execute()
  }

  async deleteSessionsOf(memberId: number): Promise<void> {
    await this.db.deleteFrom('auth_session').where('member_id', '=', memberId).execute()
  }

  // ---- SMS codes

  /** When the phone last got a code, of any purpose. */
  async lastCodeSentAt(mobile: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sms_code')
      .select('create_time')
      .where('mobile', '=', mobile)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row?.create_time
  }

  /**
   * Stores a code unless the phone got one after `notAfter` (the resend interval) or, with a cap,
   * already got `cap.max` codes after `cap.since`, so of two requests at once only one stores. Its id, or
   * null when refused. On SQLite the one statement is enough (statements on the one connection
   * run one after another); on PostgreSQL, where requests run at once on several connections and
   * neither would see the other's new row, the sends of one phone take turns on a lock held until
   * their transaction ends.
   */
  async insertCodeUnlessSentAfter(
    code: { mobile: string; scene: number; codeHash: string; expireTime: number },
    now: number,
    notAfter: number,
    cap?: CodeCap,
  ): Promise<number | null> {
    if (dialectOf(this.db) === 'sqlite') return insertCodeUnlessSentAfter(this.db, code, now, notAfter, cap)
    return this.db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${`sms_code:${code.mobile}`}))`.execute(trx)
      return insertCodeUnlessSentAfter(trx, code, now, notAfter, cap)
    })
  }

  /** Retires the unused codes of a phone and purpose older than the given one. */
  async retireCodesBefore(mobile: string, scene: number, id: number, now: number): Promise<void> {
    await this.db
      .updateTable('sms_code')
      .set({ used_time: now })
      .where('mobile', '=', mobile)
      .where('scene', '=', scene)
      .where('used_time', 'is', null)
      .where('id', '<', id)
      .execute()
  }

  /** The newest code of a phone and purpose. */
  async latestCode(mobile: string, scene: number): Promise<SmsCodeRow | undefined> {
    return this.db
      .selectFrom('sms_code')
      .select(['id', 'code_hash', 'expire_time', 'used_time', 'attempts'])
      .where('mobile', '=', mobile)
      .where('scene', '=', scene)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  async codeById(id: number): Promise<SmsCodeRow | undefined> {
    return this.db
      .selectFrom('sms_code')
      .select(['id', 'code_hash', 'expire_time', 'used_time', 'attempts'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /** Counts a wrong try while fewer than `maxTries` were made; the count after it, or null when none was left. */
  async countWrongTry(id: number, maxTries: number): Promise<number | null> {
    const row = await this.db
      .updateTable('sms_code')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('attempts', '<', maxTries)
      .returning('attempts')
      .executeTakeFirst()
    return row?.attempts ?? null
  }

  /**
   * Uses a code once: it is marked used only while unused, unexpired and with tries left, so
   * of two uses at once only one succeeds. True when this one did.
   */
  async useCode(id: number, maxTries: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('sms_code')
      .set({ used_time: now })
      .where('id', '=', id)
      .where('used_time', 'is', null)
      .where('expire_time', '>', now)
      .where('attempts', '<', maxTries)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  // ---- the demo seed

  /** Whether any member was ever registered. */
  async hasMembers(): Promise<boolean> {
    const row = await this.db.selectFrom('hy').select('id').orderBy('id').limit(1).executeTakeFirst()
    return row !== undefined
  }

  /** Adds members in their order; the ids they were given, in the same order. */
  async insertMembers(rows: readonly Insertable<HyTable>[]): Promise<number[]> {
    return insertRowsReturningIds(this.db, 'hy', rows)
  }

  async insertOpenids(rows: readonly Insertable<SocialUserTable>[]): Promise<void> {
    await insertRows(this.db, 'social_user', rows)
  }

  async insertDistributors(rows: readonly Insertable<FxyTable>[]): Promise<void> {
    await insertRows(this.db, 'fxy', rows)
  }

  /** Adds membership card products in their order; the ids they were given, in the same order. */
  async insertCardProducts(rows: readonly Insertable<VipCardProductTable>[]): Promise<number[]> {
    return insertRowsReturningIds(this.db, 'vip_card_product', rows)
  }

  /** The first card product of the name, when there is one. */
  async cardProductIdNamed(name: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('vip_card_product').select('id').where('name', '=', name).orderBy('id').limit(1).executeTakeFirst()
    return row?.id
  }

  async insertVipCards(rows: readonly Insertable<HyVipCardTable>[]): Promise<void> {
    await insertRows(this.db, 'hy_vip_card', rows)
  }
}

/** At most `max` codes to a phone after `since`. */
export interface CodeCap {
  since: number
  max: number
}

/**
 * The conditional insert of a code: one statement that stores only when no code went out after
 * `notAfter` and fewer than the cap went out after its start.
 */
async function insertCodeUnlessSentAfter(
  db: Executor,
  code: { mobile: string; scene: number; codeHash: string; expireTime: number },
  now: number,
  notAfter: number,
  cap: CodeCap | undefined,
): Promise<number | null> {
  const row = await db
    .insertInto('sms_code')
    .columns(['mobile', 'scene', 'code_hash', 'create_time', 'expire_time', 'attempts'])
    .expression(
      db
        // typed, since a selected value has no column to take its type from
        .selectNoFrom((eb) => [
          eb.cast<string>(eb.val(code.mobile), 'text').as('mobile'),
          eb.cast<number>(eb.val(code.scene), 'integer').as('scene'),
          eb.cast<string>(eb.val(code.codeHash), 'text').as('code_hash'),
          eb.cast<number>(eb.val(now), 'bigint').as('create_time'),
          eb.cast<number>(eb.val(code.expireTime), 'bigint').as('expire_time'),
          eb.cast<number>(eb.val(0), 'integer').as('attempts'),
        ])
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('sms_code').select('id').where('mobile', '=', code.mobile).where('create_time', '>', notAfter),
            ),
          ),
        )
        .$if(cap !== undefined, (qb) =>
          qb.where(
            (eb) =>
              eb
                .selectFrom('sms_code')
                .select((c) => c.fn.countAll<number>().as('n'))
                .where('mobile', '=', code.mobile)
                .where('create_time', '>', cap!.since),
            '<',
            cap!.max,
          ),
        ),
    )
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}
