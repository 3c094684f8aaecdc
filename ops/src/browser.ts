/** The only code of the console that touches the browser: its HTTP, its storage and its address. */
import type { Navigation } from './console'
import type { Tokens, TokenStore, Transport } from './http'

const TOKENS_KEY = 'vastelo.ops.tokens'
const MOBILE_KEY = 'vastelo.ops.mobile'

/**
 * An error status still resolves, leaving the caller to judge it; the promise rejects only when
 * the request itself fails.
 */
export const fetchTransport: Transport = async (request) => {
  const res = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, credentials: 'same-origin' })
  let json: unknown
  try {
    json = await res.json()
  } catch {
    // An empty or non-JSON body becomes undefined, and the status still reaches the caller.
    json = undefined
  }
  return { status: res.status, json }
}

export const localTokens: TokenStore = {
  read() {
    try {
      const v = JSON.parse(localStorage.getItem(TOKENS_KEY) ?? 'null') as Partial<Tokens> | null
      // Only a complete pair counts: damaged JSON or a missing token reads as null, and extra
      // fields are dropped.
      return v && typeof v.accessToken === 'string' && typeof v.refreshToken === 'string'
        ? { accessToken: v.accessToken, refreshToken: v.refreshToken }
        : null
    } catch {
      return null
    }
  },
  write(tokens) {
    if (tokens) localStorage.setItem(TOKENS_KEY, JSON.stringify(tokens))
    else localStorage.removeItem(TOKENS_KEY)
  },
}

export const localMobile = {
  read: () => localStorage.getItem(MOBILE_KEY) ?? '',
  write: (mobile: string) => localStorage.setItem(MOBILE_KEY, mobile),
}

export const historyNavigation: Navigation = {
  path: () => location.pathname,
  push: (path) => {
    // Pushing the current path again would add a duplicate entry, and Back would then seem to do
    // nothing. pushState fires no popstate, so `onPop` listeners do not hear these pushes.
    if (location.pathname !== path) history.pushState(null, '', path)
  },
  onPop: (listener) => window.addEventListener('popstate', listener),
}
