import type Database from 'better-sqlite3'
import { fenToYuan } from '../../common/rules/money.ts'
import { SOCIAL_TYPE_MINI_PROGRAM } from './social.ts'

export interface MemberRow {
  id: number
  mobile: string | null
  tel: string
  nickname: string
  avatar: string
  status: number
  jf: number
  balance_fen: number
  tgbj: string
  ref_fxy_id: string
  click_id: string
  create_time: number
  update_time: number
  cancel_time: number | null
}

/** The member as the client reads it (`MemberRecord`). */
export interface MemberRecord {
  tblId: number
  mobile: string
  tel: string
  nickname: string
  avatar: string
  status: number
  shId: number | null
  jf: number
  balance: number
  createTime: number
}

export const MEMBER_DISABLED = 1

export interface Referral {
  tgbj?: string
  fxyId?: string
  clickId?: string
}

export class MemberRepository {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  byId(id: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM hy WHERE id = ? AND cancel_time IS NULL').get(id) as MemberRow | undefined
  }

  byMobile(mobile: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM hy WHERE mobile = ? AND cancel_time IS NULL').get(mobile) as
      | MemberRow
      | undefined
  }

  byOpenid(openid: string, type = SOCIAL_TYPE_MINI_PROGRAM): MemberRow | undefined {
    return this.db
      .prepare(
        `SELECT hy.* FROM social_user s JOIN hy ON hy.id = s.member_id
         WHERE s.type = ? AND s.openid = ? AND hy.cancel_time IS NULL`,
      )
      .get(type, openid) as MemberRow | undefined
  }

  /** A new member registered with a phone: the phone is both login and contact number. */
  createWithMobile(mobile: string): MemberRow {
    const now = this.now()
    const info = this.db
      .prepare(`INSERT INTO hy (mobile, tel, create_time, update_time) VALUES (?, ?, ?, ?)`)
      .run(mobile, mobile, now, now)
    return this.byId(Number(info.lastInsertRowid))!
  }

  /** A new member who arrived through the messenger host, bound to its open id. */
  createWithOpenid(openid: string, referral: Referral, type = SOCIAL_TYPE_MINI_PROGRAM): MemberRow {
    const now = this.now()
    const tgbj = referral.tgbj && referral.tgbj !== openid ? referral.tgbj : ''
    return this.db.transaction(() => {
      const info = this.db
        .prepare(
          `INSERT INTO hy (mobile, tel, tgbj, ref_fxy_id, click_id, create_time, update_time)
           VALUES (NULL, '', ?, ?, ?, ?, ?)`,
        )
        .run(tgbj, referral.fxyId ?? '', referral.clickId ?? '', now, now)
      const id = Number(info.lastInsertRowid)
      this.db
        .prepare('INSERT INTO social_user (member_id, type, openid, create_time) VALUES (?, ?, ?, ?)')
        .run(id, type, openid, now)
      return this.byId(id)!
    })()
  }

  openids(memberId: number): { type: number; openid: string }[] {
    return this.db
      .prepare('SELECT type, openid FROM social_user WHERE member_id = ? ORDER BY id')
      .all(memberId) as { type: number; openid: string }[]
  }

  /** Id of the first storage point the member runs, or null. */
  storeIdOf(memberId: number): number | null {
    const row = this.db
      .prepare('SELECT id FROM sh WHERE merchant_member_id = ? ORDER BY id LIMIT 1')
      .get(memberId) as { id: number } | undefined
    return row?.id ?? null
  }

  /** Ids of every storage point the member runs, in id order. */
  storeIdsRunBy(memberId: number): number[] {
    const rows = this.db.prepare('SELECT id FROM sh WHERE merchant_member_id = ? ORDER BY id').all(memberId) as {
      id: number
    }[]
    return rows.map((r) => r.id)
  }

  /** Id of the distributor record the member is bound to, or null. */
  distributorIdOf(memberId: number): number | null {
    const row = this.db.prepare('SELECT id FROM fxy WHERE member_id = ?').get(memberId) as { id: number } | undefined
    return row?.id ?? null
  }

  toRecord(row: MemberRow): MemberRecord {
    return {
      tblId: row.id,
      mobile: row.mobile ?? '',
      tel: row.tel,
      nickname: row.nickname,
      avatar: row.avatar,
      status: row.status,
      shId: this.storeIdOf(row.id),
      jf: row.jf,
      balance: fenToYuan(row.balance_fen),
      createTime: row.create_time,
    }
  }

  /**
   * Cancels an account: the row is kept (orders and records may point at it) but emptied of
   * personal data and released from its phone and open ids, so the phone can register anew.
   */
  cancel(memberId: number): void {
    const now = this.now()
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_session WHERE member_id = ?').run(memberId)
      this.db.prepare('DELETE FROM social_user WHERE member_id = ?').run(memberId)
      this.db.prepare('DELETE FROM hysc WHERE member_id = ?').run(memberId)
      this.db.prepare('DELETE FROM hy_yhq WHERE member_id = ?').run(memberId)
      this.db.prepare('UPDATE zx SET status = 1, update_time = ? WHERE member_id = ?').run(now, memberId)
      this.db.prepare('UPDATE sh SET merchant_member_id = NULL, update_time = ? WHERE merchant_member_id = ?').run(now, memberId)
      this.db
        .prepare(
          `UPDATE hy SET mobile = NULL, tel = '', nickname = '', avatar = '', tgbj = '', ref_fxy_id = '', click_id = '',
             cancel_time = ?, update_time = ? WHERE id = ?`,
        )
        .run(now, now, memberId)
    })()
  }
}
