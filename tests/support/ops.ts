// The operator console's test helpers: its transport over the test backend in process, and a
// token store in memory.
import type { Tokens, TokenStore, Transport, TransportRequest } from '../../ops/src/http'
import type { TestServer } from './backend'

/** The console's calls answered by the test backend; `sent` lists every call made. */
export function injectTransport(app: TestServer): Transport & { sent: TransportRequest[] } {
  const sent: TransportRequest[] = []
  const transport = async (request: TransportRequest) => {
    sent.push(request)
    const res = await app.inject({ method: request.method, url: request.url, headers: request.headers, payload: request.body })
    let json: unknown
    try {
      json = res.json()
    } catch {
      json = undefined
    }
    return { status: res.statusCode, json }
  }
  return Object.assign(transport, { sent })
}

export function memoryTokens(start: Tokens | null = null): TokenStore & { current: Tokens | null } {
  const store = {
    current: start,
    read: () => store.current,
    write: (t: Tokens | null) => void (store.current = t),
  }
  return store
}

export function memoryValue(start = '') {
  const v = { value: start, read: () => v.value, write: (s: string) => void (v.value = s) }
  return v
}

/** The demo operator the seed gives the console. */
export { SEED_OPERATOR } from '../../server/db/seed-operators'
