import type { ServerOptions as HttpServerOptions } from 'node:http'
import type { FastifyReply, FastifyRequest, FastifyServerOptions, onRequestAsyncHookHandler } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { HOUR, MINUTE, SECOND } from '../common/rules/dates.ts'
import type { AppInstance } from './context.ts'
import { ResultCode, fail } from './domain/envelope.ts'

/**
 * How often a caller may do the things an attacker repeats: counts per window. They hold in
 * every mode, at the same defaults; a deployment (or a test backend) sets other counts.
 */
export interface RateLimits {
  /** SMS codes one address may ask for in an hour. */
  smsCodesPerAddressPerHour: number
  /** SMS codes the whole server sends in a minute, whoever asks. */
  smsCodesPerMinute: number
  /** SMS codes one phone number gets in 24 hours (counted in the database: it holds across restarts and servers). */
  smsCodesPerMobilePerDay: number
  /** Code logins one address may try in an hour. */
  smsLoginsPerAddressPerHour: number
  /** Distributor registrations and account bindings one phone number may be tried with in an hour. */
  distributorLoginsPerAccountPerHour: number
  /** Distributor registrations and account bindings one address may try in an hour. */
  distributorLoginsPerAddressPerHour: number
  /** Calls of the older service (its account login among them) one address may make in an hour. */
  olderServiceCallsPerAddressPerHour: number
  /** Lines one address may write to the search, city and storage point action logs in an hour. */
  logWritesPerAddressPerHour: number
  /** Failed account logins of the older service one account may take in an hour (counted in the database). */
  accountLoginFailuresPerAccountPerHour: number
  /** Failed account logins of the older service one address may make in an hour (counted in the database). */
  accountLoginFailuresPerAddressPerHour: number
  /** Questions one member may ask of one assistant chat service in a minute (counted in the database). */
  assistantQuestionsPerMemberPerMinute: number
  /** Questions one member may ask of one assistant chat service in an hour (counted in the database). */
  assistantQuestionsPerMemberPerHour: number
  /** Posts one member may publish in an hour (counted in the database). */
  postsPerMemberPerHour: number
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  smsCodesPerAddressPerHour: 10,
  smsCodesPerMinute: 60,
  smsCodesPerMobilePerDay: 10,
  smsLoginsPerAddressPerHour: 30,
  distributorLoginsPerAccountPerHour: 10,
  distributorLoginsPerAddressPerHour: 30,
  olderServiceCallsPerAddressPerHour: 60,
  logWritesPerAddressPerHour: 300,
  accountLoginFailuresPerAccountPerHour: 5,
  accountLoginFailuresPerAddressPerHour: 20,
  assistantQuestionsPerMemberPerMinute: 10,
  assistantQuestionsPerMemberPerHour: 100,
  postsPerMemberPerHour: 10,
}

/** What a slow or idle client may hold of the server: its sockets and their time-outs. */
export interface ConnectionLimits {
  /** ms a client has to send the whole request head; a socket still sending it then is closed. */
  headersTimeoutMs: number
  /** ms a client has to send a whole request, body included (uploads on a slow line among them). */
  requestTimeoutMs: number
  /** ms a socket may stay silent before it is closed. */
  connectionTimeoutMs: number
  /** ms an idle keep-alive socket is kept for the next request. */
  keepAliveTimeoutMs: number
  /** Requests one keep-alive socket may carry before it is closed. */
  maxRequestsPerSocket: number
  /** Sockets open at once; the server refuses more. */
  maxConnections: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10 * SECOND,
  requestTimeoutMs: 2 * MINUTE,
  connectionTimeoutMs: MINUTE,
  keepAliveTimeoutMs: 5 * SECOND,
  maxRequestsPerSocket: 1000,
  maxConnections: 2000,
}

/** The given counts over the defaults; a count that is not a whole number of 0 or more is an error. */
export function resolveLimits<T extends object>(defaults: T, given: Partial<T> | undefined, what: string): T {
  const resolved = { ...defaults }
  for (const [name, value] of Object.entries(given ?? {})) {
    if (value === undefined) continue
    if (!(name in defaults)) throw new Error(`未知的${what}设置: ${name}`)
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Error(`${what}设置 ${name} 不正确: ${String(value)}`)
    ;(resolved as Record<string, number>)[name] = value
  }
  return resolved
}

/** The environment variable of a setting: its name in capitals, words apart (`smsCodesPerMinute` → SMS_CODES_PER_MINUTE). */
export function environmentName(setting: string): string {
  return setting.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()
}

/** The settings of `defaults` that the environment gives, by their variables; a value that is not a whole number of 0 or more is an error naming its variable. */
export function limitsFromEnvironment<T extends object>(defaults: T, env: Record<string, string | undefined>): Partial<T> {
  const given: Record<string, number> = {}
  for (const name of Object.keys(defaults)) {
    const variable = environmentName(name)
    const text = env[variable]?.trim()
    if (!text) continue
    const value = Number(text)
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) throw new Error(`${variable} 不正确: ${text}`)
    given[name] = value
  }
  return given as Partial<T>
}

/** The Fastify (and Node http server) options that hold the connection limits. */
export function connectionOptions(limits: ConnectionLimits): FastifyServerOptions & { http: HttpServerOptions } {
  return {
    connectionTimeout: limits.connectionTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // how often the server looks for sockets past their time-outs (Node's default, 30 s, would
      // let a short time-out run far longer)
      connectionsCheckingInterval: Math.max(10, Math.min(30 * SECOND, Math.ceil(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4))),
    },
  }
}

/** A limit by name: which count, the window it is counted in, whose requests share a count, and the message past it. */
interface LimitRule {
  count: (limits: RateLimits) => number
  windowMs: number
  /** true: one count for every caller; false: a count per address */
  overall: boolean
  /** whose requests share a count, when it is neither everyone nor the address (read after the body is parsed) */
  key?: (request: FastifyRequest) => string
  message: (wait: string) => string
}

const LIMIT_RULES = {
  smsPerAddress: {
    count: (l) => l.smsCodesPerAddressPerHour,
    windowMs: HOUR,
    overall: false,
    message: (wait) => `获取验证码过于频繁，请${wait}后再试`,
  },
  smsOverall: {
    count: (l) => l.smsCodesPerMinute,
    windowMs: MINUTE,
    overall: true,
    message: (wait) => `当前获取验证码的人数过多，请${wait}后再试`,
  },
  smsLoginPerAddress: {
    count: (l) => l.smsLoginsPerAddressPerHour,
    windowMs: HOUR,
    overall: false,
    message: (wait) => `登录尝试过于频繁，请${wait}后再试`,
  },
  olderServicePerAddress: {
    count: (l) => l.olderServiceCallsPerAddressPerHour,
    windowMs: HOUR,
    overall: false,
    message: (wait) => `请求过于频繁，请${wait}后再试`,
  },
  distributorLoginPerAccount: {
    count: (l) => l.distributorLoginsPerAccountPerHour,
    windowMs: HOUR,
    overall: false,
    // the phone the account is named by; the rule is used as a preValidation hook, after the body is read
    key: (request) => `fxy:${String((request.body as { lxdh?: unknown } | undefined)?.lxdh ?? '').trim()}`,
    message: (wait) => `该账号尝试次数过多，请${wait}后再试`,
  },
  distributorLoginPerAddress: {
    count: (l) => l.distributorLoginsPerAddressPerHour,
    windowMs: HOUR,
    overall: false,
    message: (wait) => `尝试次数过多，请${wait}后再试`,
  },
  logWritesPerAddress: {
    count: (l) => l.logWritesPerAddressPerHour,
    windowMs: HOUR,
    overall: false,
    message: (wait) => `操作过于频繁，请${wait}后再试`,
  },
} satisfies Record<string, LimitRule>

export type LimitName = keyof typeof LIMIT_RULES

/** "N秒" below a minute, else whole minutes rounded up. */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds))
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}

/**
 * The address a count per address is kept under: an IPv4 address as it is (also when it arrives
 * mapped into IPv6), an IPv6 address by its /64, the block one line is usually given.
 */
export function addressKey(ip: string): string {
  const address = ip.trim().toLowerCase().replace(/%.*$/, '')
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address)
  if (mapped) return mapped[1]!
  if (!address.includes(':')) return address
  const [head = '', tail] = address.split('::')
  const front = head === '' ? [] : head.split(':')
  const back = tail === undefined || tail === '' ? [] : tail.split(':')
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
  const prefix = groups.slice(0, 4).map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16).toString(16) : g))
  while (prefix.length < 4) prefix.push('0')
  return `${prefix.join(':')}::/64`
}

/** A request past a limit: its message and the seconds until the window ends. */
export interface LimitReached {
  msg: string
  retryAfterSeconds: number
}

type Limiter = (request: FastifyRequest) => Promise<LimitReached | null>

/** How a route answers a request past its limit (the envelope by default; the older service has its own format). */
export type LimitAnswer = (reply: FastifyReply, reached: LimitReached) => FastifyReply

const envelopeAnswer: LimitAnswer = (reply, reached) => reply.code(429).send(fail(ResultCode.TOO_MANY_REQUESTS, reached.msg))

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * An onRequest hook that counts the request against each named limit in turn and answers
     * HTTP 429 (by `answer`, the envelope by default) at the first one it is past.
     */
    limitedBy(limits: readonly LimitName[], answer?: LimitAnswer): onRequestAsyncHookHandler
  }
}

/**
 * Counts requests in memory, per address (IPv6 by its /64) or for everyone, in fixed windows;
 * every route naming a limit shares its count. Registered before the routes.
 */
export async function registerRateLimits(app: AppInstance, limits: RateLimits): Promise<void> {
  await app.register(rateLimit, { global: false })
  const limiters = new Map<LimitName, Limiter>()
  for (const [name, rule] of Object.entries(LIMIT_RULES) as [LimitName, LimitRule][]) {
    const check = app.createRateLimit({
      max: rule.count(limits),
      timeWindow: rule.windowMs,
      ...(rule.key ? { keyGenerator: rule.key } : rule.overall ? { keyGenerator: () => 'everyone' } : {}),
    })
    limiters.set(name, async (request) => {
      const result = await check(request)
      if (result.isAllowed || !result.isExceeded) return null
      const retryAfterSeconds = Math.max(1, result.ttlInSeconds)
      return { msg: rule.message(waitText(retryAfterSeconds)), retryAfterSeconds }
    })
  }
  app.decorate('limitedBy', (names: readonly LimitName[], answer: LimitAnswer = envelopeAnswer) => {
    const checks = names.map((name) => limiters.get(name)!)
    return async function limited(request, reply) {
      for (const check of checks) {
        const reached = await check(request)
        if (reached) return answer(reply.header('retry-after', String(reached.retryAfterSeconds)), reached)
      }
    }
  })
}

/** TRUST_PROXY: "true", a number of hops, or the proxies' addresses; unset or "false" trusts none. */
export function trustProxyFromEnv(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (text === '' || text === 'false') return false
  if (text === 'true') return true
  if (!/^\d+$/.test(text)) return text
  const hops = Number(text)
  return (_address, hop) => hop < hops
}

/** Which reverse proxies' forwarding headers are believed: all, none, by address, or by hop. */
export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean)
