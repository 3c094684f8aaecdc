import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import { BizError, ResultCode, badRequest } from './envelope.ts'
import { MINUTE } from '../../common/rules/dates.ts'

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

/** Where codes go. A real deployment hands them to an SMS gateway; development keeps them in memory. */
export interface SmsSink {
  deliver(message: SmsMessage): void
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

interface CodeRow {
  id: number
  code_hash: string
  expire_time: number
  used_time: number | null
  attempts: number
}

function digest(mobile: string, scene: number, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${scene}:${code}`, 'utf8').digest()
}

/**
 * One-time SMS codes: 6 random digits, valid 5 minutes, single use, dropped after
 * 5 wrong tries. A phone can ask again only after the resend interval. Only a digest of
 * each code is stored.
 */
export class SmsCodeService {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly sink: SmsSink,
    private readonly resendSeconds: number,
  ) {}

  send(mobile: string, scene: SmsSceneValue): SmsMessage {
    const now = this.now()
    const last = this.db
      .prepare('SELECT create_time FROM sms_code WHERE mobile = ? ORDER BY create_time DESC, id DESC LIMIT 1')
      .get(mobile) as { create_time: number } | undefined
    const intervalMs = this.resendSeconds * 1000
    if (last && now - last.create_time < intervalMs) {
      const wait = Math.ceil((intervalMs - (now - last.create_time)) / 1000)
      throw new BizError(ResultCode.TOO_MANY_REQUESTS, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const write = this.db.transaction(() => {
      // A new code replaces any earlier one of the same purpose.
      this.db
        .prepare('UPDATE sms_code SET used_time = ? WHERE mobile = ? AND scene = ? AND used_time IS NULL')
        .run(now, mobile, scene)
      this.db
        .prepare(
          'INSERT INTO sms_code (mobile, scene, code_hash, create_time, expire_time, attempts) VALUES (?, ?, ?, ?, ?, 0)',
        )
        .run(mobile, scene, digest(mobile, scene, code).toString('hex'), now, now + SMS_CODE_TTL_MS)
    })
    write()
    const message: SmsMessage = { mobile, code, scene, sentAt: now }
    this.sink.deliver(message)
    return message
  }

  /** Checks and consumes a code. Throws a BizError with the reason when it does not pass. */
  verify(mobile: string, scene: SmsSceneValue, code: string): void {
    const now = this.now()
    const row = this.db
      .prepare(
        `SELECT id, code_hash, expire_time, used_time, attempts FROM sms_code
         WHERE mobile = ? AND scene = ? ORDER BY create_time DESC, id DESC LIMIT 1`,
      )
      .get(mobile, scene) as CodeRow | undefined
    if (!row) throw badRequest('验证码错误')
    if (row.attempts >= SMS_MAX_WRONG_TRIES) throw badRequest('验证码错误次数过多，请重新获取')
    if (row.used_time !== null) throw badRequest('验证码已失效，请重新获取')
    if (row.expire_time <= now) throw badRequest('验证码已过期，请重新获取')
    const expected = Buffer.from(row.code_hash, 'hex')
    const actual = digest(mobile, scene, code)
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
      const attempts = row.attempts + 1
      this.db.prepare('UPDATE sms_code SET attempts = ? WHERE id = ?').run(attempts, row.id)
      if (attempts >= SMS_MAX_WRONG_TRIES) throw badRequest('验证码错误次数过多，请重新获取')
      throw badRequest('验证码错误')
    }
    this.db.prepare('UPDATE sms_code SET used_time = ? WHERE id = ?').run(now, row.id)
  }
}
