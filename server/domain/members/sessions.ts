import { createHash, randomBytes } from 'node:crypto'
import type { MemberRepository } from './repository.ts'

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

/**
 * Login sessions: one row per login, holding the digests of its access and refresh token.
 * Refreshing rotates both tokens of the row; logging out deletes it.
 */
export class SessionService {
  constructor(
    private readonly repository: MemberRepository,
    private readonly now: () => number,
    private readonly ttls: SessionTtls,
  ) {}

  async issue(memberId: number): Promise<SessionTokens> {
    const now = this.now()
    const accessToken = randomToken()
    const refreshToken = randomToken()
    const expiresTime = now + this.ttls.accessTokenTtlMs
    await this.repository.deleteSessionsEndedBy(now)
    await this.repository.insertSession(
      {
        memberId,
        accessHash: hashToken(accessToken),
        accessExpires: expiresTime,
        refreshHash: hashToken(refreshToken),
        refreshExpires: now + this.ttls.refreshTokenTtlMs,
      },
      now,
    )
    return { accessToken, refreshToken, expiresTime, userId: memberId }
  }

  /** The member of a valid access token, or null when the token is unknown, revoked or expired. */
  async authenticate(accessToken: string): Promise<number | null> {
    if (!accessToken) return null
    const row = await this.repository.sessionByAccessHash(hashToken(accessToken))
    if (!row || row.access_expires <= this.now()) return null
    return row.member_id
  }

  /** Exchanges a valid refresh token for a new pair, once; the old pair stops working at once. */
  async refresh(refreshToken: string): Promise<SessionTokens | null> {
    if (!refreshToken) return null
    const now = this.now()
    const previousHash = hashToken(refreshToken)
    const row = await this.repository.sessionByRefreshHash(previousHash)
    if (!row) return null
    if (row.refresh_expires <= now) {
      await this.repository.deleteSession(row.id)
      return null
    }
    const accessToken = randomToken()
    const nextRefresh = randomToken()
    const expiresTime = now + this.ttls.accessTokenTtlMs
    const rotated = await this.repository.rotateSession(
      row.id,
      previousHash,
      {
        accessHash: hashToken(accessToken),
        accessExpires: expiresTime,
        refreshHash: hashToken(nextRefresh),
        refreshExpires: now + this.ttls.refreshTokenTtlMs,
      },
      now,
    )
    if (!rotated) return null
    return { accessToken, refreshToken: nextRefresh, expiresTime, userId: row.member_id }
  }

  /** Ends the session an access token belongs to (its refresh token goes with it). */
  async revokeByAccessToken(accessToken: string): Promise<void> {
    await this.repository.deleteSessionByAccessHash(hashToken(accessToken))
  }

  async revokeAllOf(memberId: number): Promise<void> {
    await this.repository.deleteSessionsOf(memberId)
  }
}
