import { getDistributorInfo } from './api/distributor'
import { isPresent, SessionStore, withoutPassword } from './session'

export const DISTRIBUTOR_HOME = '/pages/shop/index'
export const DISTRIBUTOR_LOGIN = '/pages/shop/login/index'

/**
 * Where the distributor entry leads: the distributor home when the member's record is cached or
 * can be fetched (it is then cached without its password field), otherwise the distributor login.
 */
export async function distributorEntryRoute(): Promise<string> {
  if (isPresent(SessionStore.get('fxyInfo'))) return DISTRIBUTOR_HOME
  try {
    const res = await getDistributorInfo()
    if (res.code === 0 && res.data) {
      SessionStore.set('fxyInfo', withoutPassword(res.data) as Record<string, unknown>)
      return DISTRIBUTOR_HOME
    }
  } catch {
    // not a distributor as far as we can tell
  }
  return DISTRIBUTOR_LOGIN
}
