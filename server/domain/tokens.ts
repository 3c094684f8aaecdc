import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'

/** A fresh opaque token: 32 random bytes as hex. */
export function randomToken(): string {
  return randomBytes(32).toString('hex')
}

/** Tokens are kept only as their SHA-256 digest; the plain value exists in the answer alone. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export interface SessionTokens {
  accessToken: string
  refreshToken: string
  /** End of the access token, ms since the epoch. */
  expiresTime: number
  userId: number
}

export interface SessionTtls {
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
}

interface SessionRow {
  id: number
  member_id: number
  access_expires: number
  refresh_expires: number
}

/**
 * Login sessions: one row per login, holding the digests of its access and refresh token.
 * Refreshing rotates both tokens of the row; logging out deletes it.
 */
export class SessionService {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly ttls: SessionTtls,
  ) {}

  issue(memberId: number): SessionTokens {
    const now = this.now()
    const accessToken = randomToken()
    const refreshToken = randomToken()
    const expiresTime = now + this.ttls.accessTokenTtlMs
    this.db.prepare('DELETE FROM auth_session WHERE refresh_expires <= ?').run(now)
    this.db
      .prepare(
        `INSERT INTO auth_session (member_id, access_hash, access_expires, refresh_hash, refresh_expires, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, hashToken(accessToken), expiresTime, hashToken(refreshToken), now + this.ttls.refreshTokenTtlMs, now, now)
    return { accessToken, refreshToken, expiresTime, userId: memberId }
  }

  /** The member of a valid access token, or null when the token is unknown, revoked or expired. */
  authenticate(accessToken: string): number | null {
    if (!accessToken) return null
    const row = this.db
      .prepare('SELECT id, member_id, access_expires, refresh_expires FROM auth_session WHERE access_hash = ?')
      .get(hashToken(accessToken)) as SessionRow | undefined
    if (!row || row.access_expires <= this.now()) return null
    return row.member_id
  }

  /** Exchanges a valid refresh token for a new pair; the old pair stops working at once. */
  refresh(refreshToken: string): SessionTokens | null {
    if (!refreshToken) return null
    const now = this.now()
    const row = this.db
      .prepare('SELECT id, member_id, access_expires, refresh_expires FROM auth_session WHERE refresh_hash = ?')
      .get(hashToken(refreshToken)) as SessionRow | undefined
    if (!row) return null
    if (row.refresh_expires <= now) {
      this.db.prepare('DELETE FROM auth_session WHERE id = ?').run(row.id)
      return null
    }
    const accessToken = randomToken()
    const nextRefresh = randomToken()
    const expiresTime = now + this.ttls.accessTokenTtlMs
    this.db
      .prepare(
        `UPDATE auth_session SET access_hash = ?, access_expires = ?, refresh_hash = ?, refresh_expires = ?, update_time = ?
         WHERE id = ?`,
      )
      .run(hashToken(accessToken), expiresTime, hashToken(nextRefresh), now + this.ttls.refreshTokenTtlMs, now, row.id)
    return { accessToken, refreshToken: nextRefresh, expiresTime, userId: row.member_id }
  }

  /** Ends the session an access token belongs to (its refresh token goes with it). */
  revokeByAccessToken(accessToken: string): void {
    this.db.prepare('DELETE FROM auth_session WHERE access_hash = ?').run(hashToken(accessToken))
  }

  revokeAllOf(memberId: number): void {
    this.db.prepare('DELETE FROM auth_session WHERE member_id = ?').run(memberId)
  }
}
