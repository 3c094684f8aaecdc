import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ContentService } from './domain/content/service.ts'
import type { FileService } from './domain/files/service.ts'
import type { Gazetteer } from './domain/geo/service.ts'
import type { MemberRow } from './domain/members/repository.ts'
import type { MerchantAccountService } from './domain/merchantAccounts/service.ts'
import type { WithdrawalService } from './domain/withdrawals/service.ts'
import type { MemberService } from './domain/members/service.ts'
import type { MerchantService } from './domain/merchants/service.ts'
import type { SessionService } from './domain/members/sessions.ts'
import type { MemorySmsSink, SmsCodeService, SmsSink } from './domain/members/sms.ts'
import type { DevSocialCodeExchange, SocialCodeExchange } from './domain/members/social.ts'
import type { PointsMallService } from './domain/points/service.ts'
import type { BalanceService } from './domain/wallet/balance.ts'
import type { VipCardService } from './domain/wallet/cards.ts'
import type { CouponService } from './domain/coupons/service.ts'
import type { DistributorService } from './domain/distributors/service.ts'
import type { OnboardingService } from './domain/onboarding/service.ts'
import type { OperatorService } from './domain/operators/service.ts'
import type { PostService } from './domain/posts/service.ts'
import type { OrderServices } from './domain/orders/index.ts'
import type { PaymentService } from './domain/payments/service.ts'
import type { Settlement } from './domain/payments/settlement.ts'
import type { ReviewService } from './domain/reviews/service.ts'
import type { StoreService } from './domain/stores/service.ts'
import type { Db } from './db/kysely.ts'
import type { ConnectionLimits, RateLimits, TrustProxy } from './limits.ts'
import type { SecurityOptions, SecuritySettings } from './security.ts'
import type { AssistantOptions, AssistantService, AssistantSettings } from './assistant/index.ts'

export interface ServerOptions {
  /** SQLite file path, or ':memory:'. Default data/vastelo.db. Not used when `databaseUrl` is set. */
  database?: string
  /** A PostgreSQL server to keep the state in instead: postgres://user:password@host:port/database. */
  databaseUrl?: string
  /** PostgreSQL: the schema the tables live in (every connection's search path). Default: the server's (public). */
  databaseSchema?: string
  /**
   * The reverse proxies in front: true trusts X-Forwarded-For and X-Forwarded-Proto from any, a
   * text the addresses or ranges named ("10.0.0.0/8,127.0.0.1"), a function by address and hop.
   * Default false: the address of the socket is the caller's.
   */
  trustProxy?: TrustProxy
  /** PostgreSQL: ms an idle pool connection stays open (default 10 s); 0 keeps it until the server closes. */
  databaseIdleMs?: number
  /** Hears every query the query builder runs, with its SQL and parameters. */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
  /** Folder for runtime files; uploads go to <dataDir>/uploads. Default data. */
  dataDir?: string
  /** The built client, served at / when it exists. Default dist. */
  clientDir?: string
  accessTokenTtlMs?: number
  refreshTokenTtlMs?: number
  /** Production mode: no /__dev routes, no development stand-ins. */
  production?: boolean
  /** Seconds before the same phone may ask for another SMS code. */
  smsResendSeconds?: number
  uploadMaxBytes?: number
  /** Uploads a member may make in an hour. Default 30. */
  uploadHourlyLimit?: number
  /** Bytes of uploads a member may keep in all. Default 512 MiB. */
  uploadTotalBytes?: number
  /** How long an upload nothing refers to is kept before the sweep removes it. Default a day. */
  uploadOrphanGraceMs?: number
  /** Time between two sweeps of the uploads (one also runs at start-up); 0: only at start-up. Default an hour. */
  uploadSweepIntervalMs?: number
  /** Time zone of calendar dates (coupon validity and the like). */
  timeZone?: string
  /** Clock in ms since the epoch; tests pass one they can move. */
  now?: () => number
  /** Logs every request and every unexpected error at the `info` level (standard output), secrets hidden. */
  logger?: boolean
  /** Where the log lines go instead of standard output; giving one turns the log on. */
  logStream?: { write(line: string): void }
  /** Fill an empty database with the demo data. Default true. */
  seed?: boolean
  /** Where SMS codes are delivered in production mode (an SMS gateway). Without one, codes are dropped. */
  smsSink?: SmsSink
  /** Signs the payment parameters; the development default applies when absent. */
  paySandboxKey?: string
  /**
   * The password the seed gives the demo store's older-service account. Outside production the
   * development default applies when absent; in production the seed makes no account without it.
   */
  demoAccountPassword?: string
  /** Rate limits on codes, logins and open writes (`DEFAULT_RATE_LIMITS` in server/limits.ts for what is not given). */
  rateLimits?: Partial<RateLimits>
  /** Time-outs and the socket cap for slow clients (`DEFAULT_CONNECTION_LIMITS` in server/limits.ts for what is not given). */
  connectionLimits?: Partial<ConnectionLimits>
  /** How many days ahead of today a booking may be dated. Default 365. */
  bookingHorizonDays?: number
  /** The least time between two answers of the home page's pop-up advert to one member or device. Default a day. */
  popupAdIntervalMs?: number
  /** How long a cancellation on the start date waits for review before the server approves it itself. Default 12 hours. */
  cancelReviewTimeoutMs?: number
  /** Time between two runs of that approval while the server listens (one also runs at start-up); 0: only at start-up and when the operator's queues are read. Default a minute. */
  cancelReviewSweepIntervalMs?: number
  /** Security headers: TLS, the hosts the web view frames, outside origins of pictures, scripts and calls. */
  security?: SecurityOptions
  /** The assistant's model service: built-in (the default) or an OpenAI-compatible one, its address, key (a secret), model, time-out and history cap. */
  assistant?: AssistantOptions
}

export interface ServerConfig {
  /** The database as logs and messages name it: the SQLite file, or the PostgreSQL URL with its password masked. */
  database: string
  dataDir: string
  uploadsDir: string
  clientDir: string
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
  production: boolean
  smsResendSeconds: number
  uploadMaxBytes: number
  uploadHourlyLimit: number
  uploadTotalBytes: number
  uploadOrphanGraceMs: number
  uploadSweepIntervalMs: number
  timeZone: string
  /** Signs the payment parameters. */
  paySandboxKey: string
  /** The demo store account's password as the seed writes it; null: no demo account. A secret: never logged. */
  demoAccountPassword: string | null
  rateLimits: RateLimits
  connectionLimits: ConnectionLimits
  bookingHorizonDays: number
  popupAdIntervalMs: number
  cancelReviewTimeoutMs: number
  cancelReviewSweepIntervalMs: number
  security: SecuritySettings
  /** The assistant's model service, without its key. */
  assistant: AssistantSettings
}

/** Everything the routes share; decorated onto the Fastify instance as `ctx`. */
export interface AppContext {
  /** The query builder over the database (SQLite or PostgreSQL): what the areas' repositories run on. */
  kdb: Db
  config: ServerConfig
  now: () => number
  sessions: SessionService
  sms: SmsCodeService
  /** Members: look-ups, first logins, profile, the member's pages and cancellation. */
  members: MemberService
  /** The merchant's work at the points a member has a role at: orders, figures, the counter, the profile. */
  merchants: MerchantService
  /** Cities, districts and places: the city page and the map-service stand-ins. */
  gazetteer: Gazetteer
  /** payments asked of a channel, signed with the sandbox key */
  payments: PaymentService
  /** a paid payment settled once, through the handler of its kind */
  settlement: Settlement
  /** bookings and orders, one service per job */
  orders: OrderServices
  /** the member's coupons, those on offer and claiming them */
  coupons: CouponService
  /** Reviews of storage points, and members' favourites and post likes. */
  reviews: ReviewService
  /** Storage points as travellers find them: around a position, search, detail, favourites, the action log. */
  stores: StoreService
  /** adverts and help articles */
  content: ContentService
  /** the platform operator's reviews, the feedback and the review log */
  operators: OperatorService
  /** uploaded pictures: the members' quota and the sweep of those nothing refers to */
  files: FileService
  /** the older service's store accounts and their login */
  merchantAccounts: MerchantAccountService
  /** store owners' withdrawals of the earnings, and their transfers to the messenger wallet */
  withdrawals: WithdrawalService
  /** distributors: registration, binding, figures, records, withdrawals of commission, the referral code */
  distributors: DistributorService
  /** new storage points from a shop's application or a distributor's form */
  onboarding: OnboardingService
  /** The SMS sink readable through /__dev/sms; null in production mode. */
  devSms: MemorySmsSink | null
  /** Exchanges the messenger host's login codes; null when none is configured. */
  socialExchange: SocialCodeExchange | null
  /** The development stand-in for the messenger's code service; null in production mode. */
  devSocial: DevSocialCodeExchange | null
  /** The assistant's two chat services and the member's conversation. */
  assistant: AssistantService
  /** the post feed and its search, one post, publishing, the comments */
  posts: PostService
  /** the member's balance log and top-ups */
  balance: BalanceService
  /** the membership card: products, purchase, the cards a member holds */
  vipCards: VipCardService
  /** the points mall: goods and exchanges */
  pointsMall: PointsMallService
}

/** The Fastify instance the route plugins get: request types come from the routes' TypeBox schemas. */
export type AppInstance = FastifyInstance<Server, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>

/** A route plugin of the registry. */
export type AppPlugin = FastifyPluginAsync<Record<never, never>, Server, TypeBoxTypeProvider>

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /** The caller; set for the routes of the authenticated scope (`authenticated` in routes/guard.ts). */
    member: MemberRow
    /** The caller's access token; set with `member`. */
    token: string
    /** Set by the merchant guard: the storage points the caller runs. */
    merchantStoreIds: number[]
    /** Set by the distributor guard: the caller's distributor record. */
    distributorId: number
  }
}
