/*
 * Turns a set of options into a Fastify instance that can listen or answer injected calls. The
 * options become a config first; then the database is opened and filled, the services are built by
 * hand in dependency order, and one context holding them is hung on the app as `ctx`. The body
 * parser, error handler, timed jobs and not-found handler go onto the app before the route plugins
 * are registered. The services share one query builder and one clock, so a caller that passes its
 * own clock moves time for all of them together. Errors raised while answering end in one handler,
 * which replies with a code and message envelope.
 */
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyError } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext, AppInstance, ServerConfig, ServerOptions } from './context.ts'
import { connectDatabase, maskDatabaseUrl } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'
import { DEFAULT_DEMO_ACCOUNT_PASSWORD } from './db/seed-merchant-accounts.ts'
import { ensureGeo } from './db/seed-geo.ts'
import { ContentRepository } from './domain/content/repository.ts'
import { ContentService } from './domain/content/service.ts'
import { BizError, MSG_SERVER_BUSY, ResultCode, badRequest, fail } from './domain/envelope.ts'
import { FileRepository } from './domain/files/repository.ts'
import { FileService } from './domain/files/service.ts'
import { GeoRepository } from './domain/geo/repository.ts'
import { Gazetteer } from './domain/geo/service.ts'
import { MemberRepository } from './domain/members/repository.ts'
import { MemberService } from './domain/members/service.ts'
import { MerchantRepository } from './domain/merchants/repository.ts'
import { MerchantService } from './domain/merchants/service.ts'
import { OrderRepository } from './domain/orders/repository.ts'
import { MerchantAccountRepository } from './domain/merchantAccounts/repository.ts'
import { MerchantAccountService } from './domain/merchantAccounts/service.ts'
import { WithdrawalRepository } from './domain/withdrawals/repository.ts'
import { WithdrawalService } from './domain/withdrawals/service.ts'
import { SessionService } from './domain/members/sessions.ts'
import { MemorySmsSink, SmsCodeService, SmsDeliveryError, discardingSmsSink } from './domain/members/sms.ts'
import { DevSocialCodeExchange } from './domain/members/social.ts'
import { CouponRepository } from './domain/coupons/repository.ts'
import { CouponService } from './domain/coupons/service.ts'
import { DistributorRepository } from './domain/distributors/repository.ts'
import { DistributorService } from './domain/distributors/service.ts'
import { OnboardingRepository } from './domain/onboarding/repository.ts'
import { OnboardingService } from './domain/onboarding/service.ts'
import { OperatorRepository } from './domain/operators/repository.ts'
import { OperatorService } from './domain/operators/service.ts'
import { PostRepository } from './domain/posts/repository.ts'
import { PostService } from './domain/posts/service.ts'
import { DEFAULT_CANCEL_REVIEW_TIMEOUT_HOURS } from '../common/api/operator.ts'
import { createOrderServices } from './domain/orders/index.ts'
import { settlementHandlers } from './domain/payments/handlers.ts'
import { PaymentRepository } from './domain/payments/repository.ts'
import { PaymentService } from './domain/payments/service.ts'
import { Settlement } from './domain/payments/settlement.ts'
import { DEFAULT_PAY_SANDBOX_KEY } from './domain/payments/signing.ts'
import { ReviewRepository } from './domain/reviews/repository.ts'
import { ReviewService } from './domain/reviews/service.ts'
import { StoreRepository } from './domain/stores/repository.ts'
import { StoreService } from './domain/stores/service.ts'
import { WalletRepository } from './domain/wallet/repository.ts'
import { WalletService } from './domain/wallet/service.ts'
import { BalanceService } from './domain/wallet/balance.ts'
import { VipCardService } from './domain/wallet/cards.ts'
import { PointsRepository } from './domain/points/repository.ts'
import { PointsMallService } from './domain/points/service.ts'
import { DAY, DEFAULT_BOOKING_HORIZON_DAYS, HOUR, MINUTE } from '../common/rules/dates.ts'
import { DEFAULT_CONNECTION_LIMITS, DEFAULT_RATE_LIMITS, connectionOptions, registerRateLimits, resolveLimits } from './limits.ts'
import { isClientRoute, isConsoleRoute, registerClient } from './routes/client.ts'
import { addDevCors } from './routes/dev.ts'
import { registerCompression } from './compression.ts'
import { routesFor } from './routes/index.ts'
import { sharedCompilers } from './schemaCache.ts'
import { registerSecurityHeaders, resolveSecurity } from './security.ts'
import { prepareRequest, schemaOf, validationMessage } from './validation.ts'
import { createAssistant, resolveAssistantSettings } from './assistant/index.ts'

export type { ServerOptions } from './context.ts'

/**
 * Fills every setting the caller left out and makes the paths absolute against the working
 * directory, so later code reads the config and seldom needs the raw options.
 */
export function resolveConfig(options: ServerOptions): ServerConfig {
  // Written as "not greater than 0" so that NaN is refused as well; `<= 0` would let it through.
  // Undefined passes and takes the default further down.
  if (options.cancelReviewTimeoutMs !== undefined && !(options.cancelReviewTimeoutMs > 0)) throw new Error('取消审核时限必须大于0')
  const dataDir = resolve(options.dataDir ?? 'data')
  // This default does not follow `dataDir`: with only `dataDir` set to "/srv/x", uploads go to
  // "/srv/x/uploads" while the database stays at "data/vastelo.db" under the working directory.
  const database = options.database ?? join('data', 'vastelo.db')
  // ":memory:" is kept as written, since resolving it would turn it into a file path. Most
  // defaults use `??`, so an explicit 0 is kept; the sandbox key and demo password use `||`, so an
  // empty string also falls back. With no demo password given, production gets null and other
  // modes get the built-in default.
  return {
    database: options.databaseUrl ? maskDatabaseUrl(options.databaseUrl) : database === ':memory:' ? database : resolve(database),
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    clientDir: resolve(options.clientDir ?? 'dist'),
    accessTokenTtlMs: options.accessTokenTtlMs ?? 30 * MINUTE,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? 30 * DAY,
    production: options.production ?? false,
    smsResendSeconds: options.smsResendSeconds ?? 60,
    uploadMaxBytes: options.uploadMaxBytes ?? 5 * 1024 * 1024,
    uploadHourlyLimit: options.uploadHourlyLimit ?? 30,
    uploadTotalBytes: options.uploadTotalBytes ?? 512 * 1024 * 1024,
    uploadOrphanGraceMs: options.uploadOrphanGraceMs ?? DAY,
    uploadSweepIntervalMs: options.uploadSweepIntervalMs ?? HOUR,
    timeZone: options.timeZone ?? 'Asia/Shanghai',
    paySandboxKey: options.paySandboxKey || DEFAULT_PAY_SANDBOX_KEY,
    demoAccountPassword: options.demoAccountPassword || (options.production ? null : DEFAULT_DEMO_ACCOUNT_PASSWORD),
    rateLimits: resolveLimits(DEFAULT_RATE_LIMITS, options.rateLimits, '限流'),
    connectionLimits: resolveLimits(DEFAULT_CONNECTION_LIMITS, options.connectionLimits, '连接'),
    bookingHorizonDays: options.bookingHorizonDays ?? DEFAULT_BOOKING_HORIZON_DAYS,
    popupAdIntervalMs: options.popupAdIntervalMs ?? DAY,
    cancelReviewTimeoutMs: options.cancelReviewTimeoutMs ?? DEFAULT_CANCEL_REVIEW_TIMEOUT_HOURS * HOUR,
    cancelReviewSweepIntervalMs: options.cancelReviewSweepIntervalMs ?? MINUTE,
    security: resolveSecurity(options.security),
    assistant: resolveAssistantSettings(options.assistant),
  }
}

/** Names of the fields that carry a secret, in a query string or a body. */
const SECRET_FIELDS = ['refreshToken', 'token', 'accessToken', 'code', 'mm', 'password', 'tk', 'key']
/**
 * Lower case on both sides of the lookup, so "REFRESHTOKEN" in a query is hidden like
 * "refreshToken".
 */
const SECRET_NAMES = new Set(SECRET_FIELDS.map((field) => field.toLowerCase()))

/** A query parameter's name as the server reads it: "+" a space, percent escapes decoded (one that does not decode, as written). */
function parameterName(raw: string): string {
  // Plus signs are replaced before decoding, so an escaped one survives: "a+b%2Bc" becomes "a
  // b+c".
  const name = raw.replace(/\+/g, ' ')
  try {
    // Throws on a malformed escape such as "%zz"; without the catch, logging a request with a bad
    // query would itself fail.
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

/**
 * Hides secrets that can travel in a query string before a URL reaches the log: the value of every
 * parameter whose name, as the server reads it ("m%6D" is "mm"), is a secret field's.
 */
export function redactUrl(url: string): string {
  // For "/a?x=1&m%6D=5#t" the query starts at 2 and the fragment at 13; the pairs "x=1" and
  // "m%6D=5" are checked, and the result is "/a?x=1&m%6D=***#t".
  const start = url.indexOf('?')
  if (start < 0) return url
  const hash = url.indexOf('#', start)
  const end = hash < 0 ? url.length : hash
  const pairs = url.slice(start + 1, end).split('&').map((pair) => {
    const at = pair.indexOf('=')
    // A pair without "=" has no value to hide. The split is at the first "=", so "token=a=b"
    // becomes "token=***" with nothing of the value left over.
    if (at < 0 || !SECRET_NAMES.has(parameterName(pair.slice(0, at)).toLowerCase())) return pair
    // The name goes back as it was sent, not decoded, so the log still shows how the request was
    // written.
    return `${pair.slice(0, at)}=***`
  })
  return `${url.slice(0, start + 1)}${pairs.join('&')}${url.slice(end)}`
}

/** What the log never shows: credentials in headers, and the secret fields of any body logged. */
const LOG_REDACT_PATHS = [
  ...['req.headers', 'headers'].flatMap((at) => [`${at}.authorization`, `${at}.cookie`, `${at}["x-api-key"]`]),
  'res.headers["set-cookie"]',
  ...['req.body', 'body'].flatMap((at) => SECRET_FIELDS.map((field) => `${at}.${field}`)),
]

/** The backend's logger: `info` and above, one JSON line each, secrets hidden. */
function loggerOptions(options: ServerOptions) {
  // False switches Fastify's logging off. Passing a stream is enough to switch it on, even without
  // `logger`.
  if (!options.logger && !options.logStream) return false
  return {
    level: 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    redact: { paths: LOG_REDACT_PATHS, censor: '***' },
    serializers: {
      // Only these three fields of a request are written, so its headers and body do not enter the
      // log through this serializer, and the address has its secrets hidden first.
      req: (req: { method: string; url?: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url ?? ''), remoteAddress: req.ip }),
    },
  }
}

/** Drops "__proto__" keys so a parsed body can never reach an object's prototype. */
function safeReviver(key: string, value: unknown): unknown {
  // A reviver that returns undefined makes JSON.parse delete the key. It is called for nested
  // objects too, so the key is dropped at any depth.
  return key === '__proto__' ? undefined : value
}

/** Fastify's own client errors, as envelope code and Chinese message. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容长度不正确'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求体不是有效的JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求体不能为空'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请以multipart/form-data上传文件'],
  FST_REQ_FILE_TOO_LARGE: [413, '上传的文件过大'],
  FST_FILES_LIMIT: [400, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [400, '上传内容过多'],
  FST_FIELDS_LIMIT: [400, '上传内容过多'],
  FST_PROTO_VIOLATION: [400, '请求参数格式不正确'],
}

/**
 * A job of the server's own: run once when the server is ready, then every `intervalMs` from when
 * it listens until it closes (0 or less: only the first run). The next run is set once the last
 * has ended, so two never overlap; only a listening server runs long enough for the timer (one
 * answering injected calls has none). A failed run is logged and the job goes on.
 */
function everyInterval(app: AppInstance, intervalMs: number, run: () => Promise<void>, failed: string): void {
  // The hooks below share these three: the pending timer, whether the app is closing, and the
  // latest run. `running` starts out resolved, so closing before the first run waits for nothing.
  let timer: NodeJS.Timeout | undefined
  let closed = false
  let running: Promise<void> = Promise.resolve()
  // The promise kept in `running` has already had its failure caught, so it does not reject: a
  // failed first run does not stop startup, and the `then(schedule)` below still sets the next
  // one.
  const once = () =>
    (running = run().catch((error: unknown) => {
      app.log.error({ err: error }, failed)
    }))
  const schedule = () => {
    // Checked on each call because a run can end after closing began; without it that run would
    // set a new timer on a closed app.
    if (closed || intervalMs <= 0) return
    timer = setTimeout(() => void once().then(schedule), intervalMs)
    // A waiting timer alone does not keep the process alive.
    timer.unref()
  }
  // The hook returns the run's promise, so the app counts as ready only once the first run has
  // ended.
  app.addHook('onReady', once)
  app.addHook('onListen', async () => schedule())
  app.addHook('onClose', async () => {
    // The flag is set before anything is awaited: a run still in progress then finds it when it
    // finishes and sets no further timer. Clearing the timer stops a run that has not begun, and
    // the await lets a started one finish.
    closed = true
    clearTimeout(timer)
    await running
  })
}

/** Removes the uploads nothing refers to. */
function sweepUploads(app: AppInstance): void {
  // Reads the context straight away, so this must be called after `ctx` has been put on the app.
  const { files, config } = app.ctx
  everyInterval(
    app,
    config.uploadSweepIntervalMs,
    async () => {
      const removed = await files.sweep()
      app.log.info({ removed: removed.length }, 'swept the uploads nothing refers to')
    },
    'the sweep of the uploads failed',
  )
}

/** Approves the cancellations whose review timed out (the operator's queues run it too before they are read). */
function sweepCancellationReviews(app: AppInstance): void {
  const { operators, config } = app.ctx
  everyInterval(
    app,
    config.cancelReviewSweepIntervalMs,
    async () => {
      const approved = await operators.expireCancellations()
      // Logged only when something was approved; at the default interval of a minute, an idle
      // server would otherwise write 1440 such lines a day.
      if (approved > 0) app.log.info({ approved }, 'approved the cancellations whose review timed out')
    },
    'the approval of timed-out cancellation reviews failed',
  )
}

/** Builds the backend (not listening). State lives in the database the options name: PostgreSQL by URL, else the SQLite file. */
export async function buildServer(options: ServerOptions = {}): Promise<AppInstance> {
  const config = resolveConfig(options)
  // The one clock handed to the services as a function, so each reads the time when it needs it
  // and a caller can replace it.
  const now = options.now ?? (() => Date.now())
  // Recursive also means that a folder which already exists is no error, so restarts pass through
  // here unharmed.
  mkdirSync(config.uploadsDir, { recursive: true })

  // The connection gets the URL from the options, because `config.database` holds only its masked
  // form when a URL is given.
  const { kdb } = await connectDatabase({
    url: options.databaseUrl,
    file: config.database,
    schema: options.databaseSchema,
    idleMs: options.databaseIdleMs,
    onQuery: options.onQuery,
  })
  // Seeding is on unless `seed` is explicitly false. It uses the resolved password and key from
  // the config, so the seeded rows and the running services work from the same values.
  if (options.seed ?? true) await seedIfEmpty(kdb, now(), config.timeZone, { demoAccountPassword: config.demoAccountPassword, paySandboxKey: config.paySandboxKey })
  // Runs whether or not seeding was asked for.
  await ensureGeo(kdb, now())

  // Outside production this sink comes first, even when the caller passes `smsSink`. In production
  // it is null, so codes go to the caller's sink, or to the discarding one if none was given.
  const devSms = config.production ? null : new MemorySmsSink()
  const devSocial = config.production ? null : new DevSocialCodeExchange(now)
  const memberRepository = new MemberRepository(kdb)
  const sms = new SmsCodeService(memberRepository, now, devSms ?? options.smsSink ?? discardingSmsSink, config.smsResendSeconds, config.rateLimits.smsCodesPerMobilePerDay)
  // One instance serves the reviews, the stores and the merchant accounts below.
  const storeRows = new StoreRepository(kdb)
  const reviews = new ReviewService(new ReviewRepository(kdb), storeRows, now)
  const members = new MemberService(memberRepository, sms, now, config.timeZone)
  const paymentRows = new PaymentRepository()
  const payments = new PaymentService(kdb, paymentRows, config.paySandboxKey, now)
  const walletRows = new WalletRepository()
  const wallet = new WalletService(walletRows)
  const vipCards = new VipCardService(kdb, walletRows, payments, now)
  const coupons = new CouponService(kdb, new CouponRepository(), now, config.timeZone)
  // Payments, wallet, coupons and members have to exist by now, since the order services are built
  // on them.
  const orders = createOrderServices({ db: kdb, now, timeZone: config.timeZone, payments, wallet, coupons, members, bookingHorizonDays: config.bookingHorizonDays })
  // Payments are built before orders and settlement after them: the handlers need the orders'
  // reads, and settlement needs the handlers. This order lets each side take the other's parts
  // without a circular constructor.
  const handlers = settlementHandlers(orders.reads, wallet, vipCards)
  const settlement = new Settlement(kdb, paymentRows, payments, handlers, orders.reads.orders, now)
  // the areas that write storage points tell the stores service, which keeps the city lists
  const stores = new StoreService(storeRows, reviews, now)
  const merchantRows = new MerchantRepository()
  const merchants = new MerchantService(kdb, merchantRows, new OrderRepository(), now, config.timeZone, stores)
  const withdrawals = new WithdrawalService(kdb, new WithdrawalRepository(), merchants, merchantRows, config.paySandboxKey, now)
  const distributors = new DistributorService(kdb, new DistributorRepository(kdb), now, config.timeZone)
  // Onboarding is given a single lookup instead of the whole member service, so it depends on
  // nothing else of it.
  const onboarding = new OnboardingService(new OnboardingRepository(kdb), (memberId) => members.distributorIdOf(memberId), now)
  const files = new FileService(new FileRepository(kdb), { uploadsDir: config.uploadsDir, hourlyLimit: config.uploadHourlyLimit, totalBytes: config.uploadTotalBytes, orphanGraceMs: config.uploadOrphanGraceMs }, now)
  // Built late because it draws on cancellations, onboarding, withdrawals, distributors, files and
  // stores, all made above.
  const operators = new OperatorService(kdb, new OperatorRepository(kdb), { cancellations: orders.cancellations, onboarding, withdrawals, distributors, pictures: files, stores }, now, config.cancelReviewTimeoutMs)
  // `socialExchange` and `devSocial` are the same object, null in production. The assistant is
  // given the raw options next to the resolved settings, because the settings record only whether
  // an API key exists, not the key itself.
  const ctx: AppContext = {
    kdb,
    config,
    now,
    sessions: new SessionService(memberRepository, now, config),
    sms,
    members,
    merchants,
    gazetteer: new Gazetteer(new GeoRepository(kdb), now),
    payments,
    settlement,
    orders,
    coupons,
    reviews,
    stores,
    content: new ContentService(new ContentRepository(kdb), now, config.popupAdIntervalMs),
    merchantAccounts: new MerchantAccountService(
      new MerchantAccountRepository(kdb),
      storeRows,
      { perAccount: config.rateLimits.accountLoginFailuresPerAccountPerHour, perAddress: config.rateLimits.accountLoginFailuresPerAddressPerHour },
      now,
    ),
    withdrawals,
    distributors,
    onboarding,
    operators,
    files,
    devSms,
    socialExchange: devSocial,
    devSocial,
    assistant: createAssistant({
      kdb,
      options: options.assistant ?? {},
      settings: config.assistant,
      gazetteer: new Gazetteer(new GeoRepository(kdb), now),
      limits: { perMinute: config.rateLimits.assistantQuestionsPerMemberPerMinute, perHour: config.rateLimits.assistantQuestionsPerMemberPerHour },
      now,
      timeZone: config.timeZone,
      // the failure's own words only: what the service echoed of a request stays out of the log
      onModelFailure: (error) => app.log.warn({ reason: error instanceof Error ? error.message : String(error), detail: error instanceof Error ? String(error.cause ?? '') : '' }, 'the assistant model did not answer'),
    }),
    posts: new PostService(new PostRepository(kdb), files, now, config.rateLimits.postsPerMemberPerHour),
    balance: new BalanceService(kdb, walletRows, wallet, payments),
    vipCards,
    pointsMall: new PointsMallService(kdb, new PointsRepository(), wallet, now),
  }

  const app = Fastify({
    ...connectionOptions(config.connectionLimits),
    logger: loggerOptions(options),
    // behind a reverse proxy the caller's address (rate limits, logs) and scheme come from its headers
    trustProxy: options.trustProxy ?? false,
  }).withTypeProvider<TypeBoxTypeProvider>()
  // Set before any route is registered, so the route schemas are compiled with these and not with
  // Fastify's defaults.
  const compilers = await sharedCompilers()
  app.setValidatorCompiler(compilers.validator)
  app.setSerializerCompiler(compilers.serializer)
  // Declares the request's extra fields with placeholder values, giving every request the same
  // shape. An object here would be shared by all requests. The casts hide the null from the type
  // checker, so a handler must not read `member` or `merchantStoreIds` before they have been set.
  app.decorateRequest('member', null as never)
  app.decorateRequest('token', '')
  app.decorateRequest('merchantStoreIds', null as never)
  app.decorateRequest('distributorId', 0)
  app.decorate('ctx', ctx)
  // Both jobs read `app.ctx` at once, so they come after the line that sets it.
  sweepUploads(app)
  sweepCancellationReviews(app)
  // A limit of Node's own server object, so it is set on that object once Fastify has created it.
  app.server.maxConnections = config.connectionLimits.maxConnections
  // closing the query builder closes the connection it shares
  app.addHook('onClose', async () => {
    await kdb.destroy()
  })

  // Fastify's own JSON parser reports an empty body as an error; the replacement reads it as an
  // empty object.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    // A body of nothing but white space counts as empty too. The request then goes on to
    // validation, where a missing required field gets its own message.
    if (text.trim() === '') {
      done(null, {})
      return
    }
    try {
      done(null, JSON.parse(text, safeReviver))
    } catch {
      // Passed on as a business error, so the handler below answers it with this message.
      done(badRequest('请求体不是有效的JSON'), undefined)
    }
  })

  // The checks run from the most specific to the most general. Business errors keep their own HTTP
  // status, while framework and validation errors answer 200 with the real code in the envelope: a
  // body that is too large gives HTTP 200 with code 413. Only what no check recognises becomes a
  // 500.
  app.setErrorHandler((error: FastifyError | BizError | Error, request, reply) => {
    // Only logs, then falls through to the checks below, which choose the reply.
    if (error instanceof SmsDeliveryError) request.log.warn({ detail: error.detail }, 'SMS code not delivered')
    if (error instanceof BizError) return reply.code(error.status).send(fail(error.code, error.message))
    const { validation, validationContext } = error as FastifyError
    // Has to come before the status check: a Fastify validation error also carries status 400 and
    // would otherwise get the general message instead of one about the failing field.
    if (validation) {
      const msg = validationMessage(validation, schemaOf(request, validationContext))
      return reply.code(200).send(fail(ResultCode.BAD_REQUEST, msg))
    }
    const code = (error as FastifyError).code
    const known = code ? FRAMEWORK_ERRORS[code] : undefined
    if (known) return reply.code(200).send(fail(known[0], known[1]))
    const status = (error as FastifyError).statusCode
    if (status !== undefined && status >= 400 && status < 500) {
      // Other client errors get one fixed text, so the framework's own wording does not reach the
      // caller.
      return reply.code(200).send(fail(ResultCode.BAD_REQUEST, '请求参数不正确'))
    }
    // The full error goes to the log, while the caller sees only the general busy message.
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(500).send({ code: ResultCode.SERVER_ERROR, msg: MSG_SERVER_BUSY, data: null })
  })

  // the schemas' inputs are readied before Fastify validates them
  app.addHook('preValidation', prepareRequest)

  await registerSecurityHeaders(app, config.security)
  await registerCompression(app)
  if (!config.production) addDevCors(app)
  // Kept because the not-found handler uses its two fallbacks to answer page addresses that match
  // no route.
  const client = await registerClient(app, config.clientDir)

  // An unknown API address gets a JSON envelope with HTTP 200, a page address gets the matching
  // client's fallback, and the rest get a plain 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    // The slash matters: "/admin-api/x" is an API address, "/admin-apix" is not. The query was cut
    // off above, so "/admin-api?a=1" matches as well.
    if (path === '/admin-api' || path.startsWith('/admin-api/')) {
      return reply.code(200).send(fail(ResultCode.NOT_FOUND, '请求地址不存在'))
    }
    // Only reading methods get a page; a POST to the same address falls through to the 404.
    if ((request.method === 'GET' || request.method === 'HEAD') && isClientRoute(path)) {
      return client.fallback(request, reply)
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && isConsoleRoute(path)) {
      return client.consoleFallback(request, reply)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await registerRateLimits(app, config.rateLimits)
  // Awaited one by one, in the order of the list, so a plugin that fails to load rejects
  // `buildServer` at that point.
  for (const entry of routesFor(config.production)) {
    await app.register(entry.plugin)
  }

  // Not yet ready: the first run of each job happens when the caller makes the app ready or starts
  // listening.
  return app
}
