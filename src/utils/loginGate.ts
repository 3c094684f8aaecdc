import type { PageContext } from '../framework/page'
import { checkLogin, isLoggedIn } from './common'

/**
 * A page's way through the login gate. `pass` lets the page load when a member is there, and
 * otherwise opens the login page once, told to come back to this page with its query. `returned`
 * answers true once, when the page is shown with a member logged in after that trip. A visitor who
 * comes back without logging in is not sent again: the page waits for a member.
 */
export function createLoginGate(page: Pick<PageContext, 'route' | 'query'>) {
  let waiting = false
  return {
    pass(query: Record<string, string> = page.query): boolean {
      if (checkLogin({ from: { route: page.route, query } })) return true
      waiting = true
      return false
    },
    returned(): boolean {
      if (!waiting || !isLoggedIn()) return false
      waiting = false
      return true
    },
    /** the login page is open on this page's behalf */
    get waiting(): boolean {
      return waiting
    },
  }
}
