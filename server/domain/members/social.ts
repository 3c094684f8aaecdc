import { randomBytes } from 'node:crypto'
import { MINUTE } from '../../../common/rules/dates.ts'

/** Social login type of the messenger host's mini-program. */
export const SOCIAL_TYPE_MINI_PROGRAM = 34

export const LOGIN_CODE_TTL_MS = 5 * MINUTE

/** Turns the host's one-time login code into the member's open id. */
export interface SocialCodeExchange {
  /** The open id for a valid code (which is used up by the call), or null. */
  exchange(code: string): string | null
}

/**
 * Stands in for the messenger's code-to-session service in development: it hands out
 * one-time codes for a given open id and exchanges each of them once within five minutes.
 */
export class DevSocialCodeExchange implements SocialCodeExchange {
  private readonly codes = new Map<string, { openid: string; expiresAt: number }>()

  constructor(private readonly now: () => number) {}

  issue(openid: string): string {
    const code = randomBytes(16).toString('hex')
    this.codes.set(code, { openid, expiresAt: this.now() + LOGIN_CODE_TTL_MS })
    return code
  }

  exchange(code: string): string | null {
    const entry = this.codes.get(code)
    if (!entry) return null
    this.codes.delete(code)
    return entry.expiresAt > this.now() ? entry.openid : null
  }
}
