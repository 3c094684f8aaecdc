/**
 * The console's request helper: JSON calls to the backend in its `{ code, msg, data }` envelope,
 * the access token in the Authorization header, one token refresh for every call the backend
 * refused as not logged in. The transport (fetch in the browser, the server in process in tests)
 * and the token store are handed in.
 */
import { MSG_SERVER_BUSY, ResultCode } from '../../common/api/envelope'
import { SESSION_PATHS } from '../../common/api/paths'

export interface TransportRequest {
  method: 'GET' | 'POST'
  /** path and query */
  url: string
  headers: Record<string, string>
  body?: string
}

export interface TransportAnswer {
  status: number
  /** the parsed JSON body, or undefined when it was not JSON */
  json: unknown
}

export type Transport = (request: TransportRequest) => Promise<TransportAnswer>

export interface Tokens {
  accessToken: string
  refreshToken: string
}

export interface TokenStore {
  read(): Tokens | null
  write(tokens: Tokens | null): void
}

/** A refusal by the backend (its code and message) or a call that got no usable answer (code -1). */
export class OpsError extends Error {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.name = 'OpsError'
    this.code = code
  }
}

export const MSG_NO_ANSWER = '网络异常，请检查网络后重试'

export type Query = Record<string, string | number | boolean | undefined>

export interface Http {
  get<T>(path: string, query?: Query): Promise<T>
  post<T>(path: string, body?: unknown): Promise<T>
  /** Called when the session is gone for good (refresh refused): the console shows the login. */
  onSignedOut(listener: () => void): void
}

function withQuery(path: string, query?: Query): string {
  const parts = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length === 0 ? path : `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}`
}

interface Envelope {
  code: number
  msg?: string
  data: unknown
}

const isEnvelope = (v: unknown): v is Envelope => typeof v === 'object' && v !== null && typeof (v as Envelope).code === 'number'

export function createHttp(transport: Transport, tokens: TokenStore): Http {
  const listeners: Array<() => void> = []
  // one refresh serves every call that was refused while it ran
  let refreshing: Promise<boolean> | null = null

  async function send(method: 'GET' | 'POST', url: string, body: unknown): Promise<Envelope> {
    const headers: Record<string, string> = { Accept: 'application/json' }
    const token = tokens.read()?.accessToken
    if (token) headers.Authorization = `Bearer ${token}`
    let payload: string | undefined
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json'
      payload = JSON.stringify(body ?? {})
    }
    let answer: TransportAnswer
    try {
      answer = await transport({ method, url, headers, body: payload })
    } catch {
      throw new OpsError(-1, MSG_NO_ANSWER)
    }
    if (!isEnvelope(answer.json)) throw new OpsError(-1, answer.status >= 500 ? MSG_SERVER_BUSY : MSG_NO_ANSWER)
    return answer.json
  }

  function signOut() {
    tokens.write(null)
    for (const l of listeners) l()
  }

  async function refresh(): Promise<boolean> {
    const current = tokens.read()
    if (!current?.refreshToken) return false
    try {
      const env = await send('POST', withQuery(SESSION_PATHS.refreshToken, { refreshToken: current.refreshToken }), {})
      const data = env.data as Partial<Tokens> | null
      if (env.code !== ResultCode.OK || !data?.accessToken || !data.refreshToken) return false
      tokens.write({ accessToken: data.accessToken, refreshToken: data.refreshToken })
      return true
    } catch {
      return false
    }
  }

  async function call<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
    const sentWith = tokens.read()?.accessToken
    let env = await send(method, url, body)
    if (env.code === ResultCode.UNAUTHORIZED && sentWith) {
      // a refresh that ended while this call was on its way has already brought a new token
      const renewed = tokens.read()?.accessToken
      let again = Boolean(renewed) && renewed !== sentWith
      if (!again) {
        refreshing ??= refresh().finally(() => (refreshing = null))
        again = await refreshing
      }
      if (again) env = await send(method, url, body)
      if (env.code === ResultCode.UNAUTHORIZED) signOut()
    }
    if (env.code !== ResultCode.OK) throw new OpsError(env.code, env.msg || MSG_SERVER_BUSY)
    return env.data as T
  }

  return {
    get: (path, query) => call('GET', withQuery(path, query)),
    post: (path, body) => call('POST', path, body),
    onSignedOut: (listener) => void listeners.push(listener),
  }
}
