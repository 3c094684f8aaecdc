import { generateUUID } from './common'
import { isPresent, SessionStore } from './session'

/**
 * The anonymous id this client keeps for its device: made once, on first use, and kept in the
 * persistent store. The backend paces the pop-up advert by it.
 */
export function deviceId(): string {
  const kept = SessionStore.get('device_id')
  if (isPresent(kept) && String(kept) !== '') return String(kept)
  const made = generateUUID()
  SessionStore.set('device_id', made)
  return made
}
