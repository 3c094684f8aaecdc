import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { BizError, ResultCode, badRequest, limitReached } from '../envelope.ts'
import { DAY, MINUTE } from '../../../common/rules/dates.ts'
import type { MemberRepository, SmsCodeRow } from './repository.ts'

export const SmsScene = {
  LOGIN: 21,
  CANCEL_ACCOUNT: 5,
} as const
export type SmsSceneValue = (typeof SmsScene)[keyof typeof SmsScene]

export function isSmsScene(value: number): value is SmsSceneValue {
  return value === SmsScene.LOGIN || value === SmsScene.CANCEL_ACCOUNT
}

export const SMS_CODE_TTL_MS = 5 * MINUTE
export const SMS_MAX_WRONG_TRIES = 5

export interface SmsMessage {
  mobile: string
  code: string
  scene: number
  sentAt: number
}

/**
 * Where codes go. A real deployment hands them to an SMS gateway (`HttpSmsGateway`); development
 * keeps them in memory. A delivery that fails throws (an `SmsDeliveryError`).
 */
export interface SmsSink {
  /** May answer a promise: the code counts as sent once it settles. */
  deliver(message: SmsMessage): void
}

export const MSG_SMS_NOT_SENT = '短信发送失败，请稍后再试'

/**
 * The gateway did not take a code. The member is told only that sending failed; `detail` says why
 * for the log (a status or a network error), never with the gateway's key.
 */
export class SmsDeliveryError extends BizError {
  constructor(readonly detail: string) {
    super(ResultCode.SERVER_ERROR, MSG_SMS_NOT_SENT)
    this.name = 'SmsDeliveryError'
  }
}

/** Keeps the last code sent to each phone so that demos and tests can read it back. */
export class MemorySmsSink implements SmsSink {
  private readonly last = new Map<string, SmsMessage>()

  deliver(message: SmsMessage): void {
    this.last.set(message.mobile, { ...message })
  }

  lastFor(mobile: string): SmsMessage | undefined {
    return this.last.get(mobile)
  }
}

/** Used when no gateway is configured: codes are dropped (and never logged). */
export const discardingSmsSink: SmsSink = { deliver() {} }

function digest(mobile: string, scene: number, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${scene}:${code}`, 'utf8').digest()
}

const MSG_TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'

/** Why a stored code cannot be used now, or null when it can be checked. */
function refusal(row: SmsCodeRow, now: number): string | null {
  if (row.attempts >= SMS_MAX_WRONG_TRIES) return MSG_TOO_MANY_TRIES
  if (row.used_time !== null) return '验证码已失效，请重新获取'
  if (row.expire_time <= now) return '验证码已过期，请重新获取'
  return null
}

/**
 * One-time SMS codes: 6 random digits, valid 5 minutes, single use, dropped after
 * 5 wrong tries. A phone can ask again only after the resend interval, and gets at most the
 * daily cap in 24 hours. Only a digest of each code is stored. Each rule is one conditional
 * statement, so requests at once cannot get round it.
 */
export class SmsCodeService {
  constructor(
    private readonly repository: MemberRepository,
    private readonly now: () => number,
    private readonly sink: SmsSink,
    private readonly resendSeconds: number,
    /** Codes one phone may get in 24 hours; null for no cap. */
    private readonly perMobilePerDay: number | null = null,
  ) {}

  private tooSoon(lastSentAt: number, now: number): BizError {
    const wait = Math.ceil((this.resendSeconds * 1000 - (now - lastSentAt)) / 1000)
    return new BizError(ResultCode.TOO_MANY_REQUESTS, `验证码发送过于频繁，请${wait}秒后再试`)
  }

  async send(mobile: string, scene: SmsSceneValue): Promise<SmsMessage> {
    const now = this.now()
    const intervalMs = this.resendSeconds * 1000
    const last = await this.repository.lastCodeSentAt(mobile)
    if (last !== undefined && now - last < intervalMs) throw this.tooSoon(last, now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = await this.repository.insertCodeUnlessSentAfter(
      { mobile, scene, codeHash: digest(mobile, scene, code).toString('hex'), expireTime: now + SMS_CODE_TTL_MS },
      now,
      now - intervalMs,
      this.perMobilePerDay === null ? undefined : { since: now - DAY, max: this.perMobilePerDay },
    )
    if (id === null) {
      const latest = (await this.repository.lastCodeSentAt(mobile)) ?? now
      if (now - latest < intervalMs) throw this.tooSoon(latest, now)
      throw limitReached(`该手机号24小时内获取验证码已达${this.perMobilePerDay}次，请稍后再试`)
    }
    // A new code replaces any earlier one of the same purpose.
    await this.repository.retireCodesBefore(mobile, scene, id, now)
    const message: SmsMessage = { mobile, code, scene, sentAt: now }
    // a gateway answers a promise: a failed delivery is the caller's error
    await (this.sink.deliver(message) as void | Promise<void>)
    return message
  }

  /**
   * Where a sent code stands: when it expires, when it was used (or replaced), and whether it
   * can still be typed in. A code no longer on record counts as used at the time it was sent.
   */
  async standing(message: SmsMessage): Promise<{ expireTime: number; usedTime: number | null; usable: boolean }> {
    const now = this.now()
    const row = await this.repository.latestCode(message.mobile, message.scene)
    const expected = row ? Buffer.from(row.code_hash, 'hex') : undefined
    const actual = digest(message.mobile, message.scene, message.code)
    if (!row || !expected || expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
      return { expireTime: message.sentAt + SMS_CODE_TTL_MS, usedTime: message.sentAt, usable: false }
    }
    return { expireTime: row.expire_time, usedTime: row.used_time, usable: refusal(row, now) === null }
  }

  /** Checks and consumes a code. Throws a BizError with the reason when it does not pass. */
  async verify(mobile: string, scene: SmsSceneValue, code: string): Promise<void> {
    const now = this.now()
    const row = await this.repository.latestCode(mobile, scene)
    if (!row) throw badRequest('验证码错误')
    const refused = refusal(row, now)
    if (refused) throw badRequest(refused)
    const expected = Buffer.from(row.code_hash, 'hex')
    const actual = digest(mobile, scene, code)
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
      const attempts = await this.repository.countWrongTry(row.id, SMS_MAX_WRONG_TRIES)
      if (attempts === null || attempts >= SMS_MAX_WRONG_TRIES) throw badRequest(MSG_TOO_MANY_TRIES)
      throw badRequest('验证码错误')
    }
    if (await this.repository.useCode(row.id, SMS_MAX_WRONG_TRIES, now)) return
    // another request used, retired or exhausted the code in the meantime
    const current = await this.repository.codeById(row.id)
    throw badRequest((current && refusal(current, now)) || '验证码已失效，请重新获取')
  }
}
