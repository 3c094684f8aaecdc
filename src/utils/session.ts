import { platform } from '../platform'
import type { StoredValue } from '../platform/types'

/** Every key the app keeps in the persistent store. */
export type SessionKey =
  | 'token'
  | 'refreshToken'
  | 'expiresTime'
  | 'userId'
  | 'open_id'
  | 'hy_id'
  | 'phoneNumber'
  | 'tgbj'
  | 'fxy_id'
  | 'click_id'
  | 'fxyInfo'
  | 'latitude'
  | 'location_type'
  | 'longitude'
  | 'ios_privacy_agreed'
  | 'index_locate_prompted'
  | 'mine_avatar_media_rationale_agreed'
  | 'address'
  | 'sh'
  | 'ai_llm_session_id'

/** The persistent key-value store; a key never written reads as the empty text. */
export const SessionStore = {
  get<T = any>(key: SessionKey): T | '' {
    return platform.storage.get<T>(key)
  },
  set(key: SessionKey, value: StoredValue): void {
    platform.storage.set(key, value)
  },
  remove(key: SessionKey): void {
    platform.storage.remove(key)
  },
  /** Every way out of the session (logout, account cancellation) also forgets the orders kept for the member. */
  clear(): void {
    const member = platform.storage.get('hy_id')
    if (isPresent(member)) void platform.keptOrders?.clear(String(member)).catch(() => {})
    platform.storage.clear()
  },
}

/** Whether a stored value counts as present (the empty text, null and undefined do not). */
export function isPresent(v: unknown): boolean {
  return v !== '' && v !== null && v !== undefined
}

/** A record the backend sent with a password field, as it may be kept: without it. */
export function withoutPassword<T extends Record<string, any>>(record: T): Omit<T, 'mm'> {
  const { mm: _drop, ...rest } = record
  return rest
}
