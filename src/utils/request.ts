import { isPassThrough, type ApiResult } from '../../common/api/envelope'
import { config } from '../config'
import { globalData } from '../globalData'
import { noteAnswer, noteNoNetwork } from '../framework/offline'
import { platform } from '../platform'
import type { HttpResponse } from '../platform/types'
import { isPresent, SessionStore } from './session'

export type { ApiResult } from '../../common/api/envelope'

export interface RequestOptions {
  url: string
  method?: string
  data?: Record<string, unknown>
  header?: Record<string, string | number>
  showLoading?: boolean
  _retryCount?: number
}

export { PASS_THROUGH_CODES } from '../../common/api/envelope'

const TOAST_MS = 1500

/** How a call failed: refused by the backend, answered with an HTTP error, not answered, or not sent. */
export type ApiErrorKind = 'business' | 'http' | 'network' | 'request'

/**
 * The one shape `request` rejects with. `code` is the envelope's code for a refusal, the HTTP status
 * for an HTTP error and -1 when nothing was answered; `msg` is the backend's own message (empty when
 * it gave none); `data` is the envelope's data (or the HTTP body); `message` is what the user was
 * told; `cause` keeps what the platform answered or threw.
 */
export class ApiError<T = unknown> extends Error {
  readonly kind: ApiErrorKind
  readonly code: number
  readonly msg: string
  readonly data: T
  override readonly cause: unknown

  constructor(f: { kind: ApiErrorKind; code: number; msg?: string; data: T; shown: string; cause?: unknown }) {
    super(f.shown)
    this.name = 'ApiError'
    this.kind = f.kind
    this.code = f.code
    this.msg = f.msg ?? ''
    this.data = f.data
    this.cause = f.cause
  }
}

/** The envelope's code of a refusal by the backend; undefined for any other failure. */
export const refusedCode = (e: unknown): number | undefined => (e instanceof ApiError && e.kind === 'business' ? e.code : undefined)

/** A rejection of `request`, read the same whatever failed. */
export const isApiError = (e: unknown): e is ApiError => e instanceof ApiError

type Waiter = (token: string) => void

let refreshInProgress = false
let refreshQueue: Waiter[] = []

/** Forgets the refresh state (a new app run in tests). */
export function resetRequestState(): void {
  refreshInProgress = false
  refreshQueue = []
}

function toast(title: string) {
  platform.ui.showToast({ title, icon: 'none', duration: TOAST_MS })
}

/** Takes the queue before serving it, so that a waiter that queues again is not lost. */
function serveQueue(token: string) {
  const waiters = refreshQueue
  refreshQueue = []
  refreshInProgress = false
  for (const w of waiters) {
    try {
      w(token)
    } catch (e) {
      platform.console.error('刷新 token 等待者出错:', e)
    }
  }
}

/**
 * The access token to use: a valid stored one, a freshly refreshed one, or the empty text.
 * One refresh at a time: calls that find one under way wait for its outcome. Never fails.
 */
export async function refreshAccessToken(): Promise<string> {
  const token = SessionStore.get<string>('token')
  const refreshToken = SessionStore.get<string>('refreshToken')
  const expiresTime = SessionStore.get<number>('expiresTime')
  const now = Date.now()
  if (isPresent(token) && isPresent(expiresTime) && now < Number(expiresTime)) return String(token)

  if (refreshInProgress) {
    return new Promise<string>((resolve) => {
      refreshQueue.push((t) => resolve(t || ''))
    })
  }

  if (isPresent(refreshToken)) {
    refreshInProgress = true
    let fresh = ''
    try {
      const res = await platform.http.request({
        url: `${config.apiBaseUrl}/admin-api/system/auth/refresh-token?refreshToken=${refreshToken}`,
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: { refreshToken },
        timeout: config.requestTimeout,
      })
      const body = res.data
      if (body && typeof body === 'object' && body.code === 0 && body.data && isPresent(body.data.accessToken)) {
        fresh = String(body.data.accessToken)
        SessionStore.set('token', fresh)
        SessionStore.set('refreshToken', body.data.refreshToken ?? '')
        SessionStore.set('expiresTime', body.data.expiresTime ?? '')
      }
    } catch (e) {
      platform.console.error('刷新 token 失败:', e)
    }
    serveQueue(fresh)
    return fresh
  }

  serveQueue('')
  return isPresent(token) ? String(token) : ''
}

/** Builds the query string of a GET: absent, null and empty values left out, arrays as repeated keys. */
export function encodeQuery(data: Record<string, unknown>): string {
  const pairs: string[] = []
  const add = (k: string, v: unknown) => {
    if (v === undefined || v === null || v === '') return
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  for (const key of Object.keys(data)) {
    const value = data[key]
    if (Array.isArray(value)) for (const v of value) add(key, v)
    else add(key, value)
  }
  return pairs.join('&')
}

/** Every backend call goes through here: token, standard headers, loading, envelope, 401 retry. */
export function request<T = unknown>(options: RequestOptions): Promise<ApiResult<T>> {
  if (options._retryCount === undefined) options._retryCount = 0
  const loading = options.showLoading !== false && !(options.data && options.data.showLoading === false)

  return new Promise<ApiResult<T>>((resolve, reject) => {
    const hide = () => {
      if (!loading) return
      try {
        platform.ui.hideLoading()
      } catch {
        /* hiding is best effort */
      }
    }
    const run = async () => {
      const startedAt = Date.now()
      let sent: Promise<HttpResponse>
      try {
        if (loading) platform.ui.showLoading({ title: '' })
        const token = await refreshAccessToken()
        const header: Record<string, string | number> = {
          'Content-Type': 'application/json',
          Authorization: token ? `Bearer ${token}` : '',
          'X-APPID': config.appId,
          terminal: 31,
          ...(options.header ?? {}),
        }
        const body: Record<string, unknown> = { ...(options.data ?? {}) }
        delete body.showLoading
        const method = options.method ?? 'GET'
        const isGet = method.toUpperCase() === 'GET'
        if (isGet && Object.keys(body).length > 0) {
          const qs = encodeQuery(body)
          if (qs) options.url = `${options.url.split('?')[0]}?${qs}`
        }
        sent = platform.http.request({
          url: config.apiBaseUrl + options.url,
          method,
          header,
          data: isGet ? undefined : body,
          timeout: config.requestTimeout,
        })
      } catch (e) {
        platform.console.error('request 错误:', e)
        toast('请求异常')
        hide()
        reject(new ApiError({ kind: 'request', code: -1, data: null, shown: '请求异常', cause: e }))
        return
      }

      let res: HttpResponse
      try {
        res = await sent
      } catch (e) {
        // a page opened without a network shows the offline state, which says it for every call
        if (!noteNoNetwork(startedAt)) toast('网络错误，请检查网络连接')
        hide()
        reject(new ApiError({ kind: 'network', code: -1, data: null, shown: '网络错误，请检查网络连接', cause: e }))
        return
      }

      noteAnswer()
      if (res.statusCode === 200) {
        const env = res.data as ApiResult<T>
        const code = env && typeof env === 'object' ? env.code : undefined
        if (code === 0) resolve(env)
        else if (code === 401) on401(options, env, resolve, reject)
        else if (isPassThrough(code)) resolve(env)
        else {
          const isEnvelope = env !== null && typeof env === 'object'
          const msg = isEnvelope && env.msg ? String(env.msg) : ''
          toast(msg || '请求失败')
          reject(
            new ApiError({
              kind: 'business',
              code: typeof code === 'number' ? code : -1,
              msg,
              data: isEnvelope ? env.data : env,
              shown: msg || '请求失败',
              cause: env,
            }),
          )
        }
      } else {
        const shown = `服务器错误: ${res.statusCode}`
        toast(shown)
        reject(new ApiError({ kind: 'http', code: Number(res.statusCode), data: res.data, shown, cause: res }))
      }
      hide()
    }
    void run()
  })
}

/** The refusal of a call whose token was refused for good. */
const unauthorized = (envelope: ApiResult<unknown>) => {
  const msg = envelope && envelope.msg ? String(envelope.msg) : ''
  return new ApiError({ kind: 'business', code: 401, msg, data: envelope?.data ?? null, shown: msg || '账号未登录', cause: envelope })
}

function on401<T>(
  options: RequestOptions,
  envelope: ApiResult<T>,
  resolve: (v: ApiResult<T>) => void,
  reject: (e: unknown) => void,
) {
  if ((options._retryCount ?? 0) >= 1) {
    const init = globalData.init
    if (init) init().catch(() => {})
    reject(unauthorized(envelope))
    return
  }
  SessionStore.remove('token')
  SessionStore.remove('open_id')
  refreshQueue.push((token) => {
    try {
      if (token) {
        options._retryCount = (options._retryCount ?? 0) + 1
        request<T>(options).then(resolve, reject)
        return
      }
      const init = globalData.init
      if (!init) {
        reject(unauthorized(envelope))
        return
      }
      init().then(
        () => {
          options._retryCount = (options._retryCount ?? 0) + 1
          request<T>(options).then(resolve, reject)
        },
        () => reject(unauthorized(envelope)),
      )
    } catch {
      reject(unauthorized(envelope))
    }
  })
  if (!refreshInProgress) refreshAccessToken().catch(() => {})
}
