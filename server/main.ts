import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { HttpSmsGateway } from './domain/members/smsGateway.ts'
import { DEFAULT_PAY_SANDBOX_KEY } from './domain/payments/signing.ts'
import { DEFAULT_CONNECTION_LIMITS, DEFAULT_RATE_LIMITS, limitsFromEnvironment, trustProxyFromEnv } from './limits.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT 不正确: ${process.env.PORT}`)
  process.exit(1)
}

const production = process.env.NODE_ENV === 'production'

/** A setting production cannot do without: the server does not start when it is missing. */
function required(name: string, what: string): string {
  const value = process.env[name]?.trim() ?? ''
  if (value === '') {
    console.error(`Vastelo 后端无法启动: 生产模式必须设置 ${name}（${what}）`)
    process.exit(1)
  }
  return value
}

/** A whole number of at least 0 from the environment; unset or empty: the server's default. */
function settingFromEnv(name: string): number | undefined {
  const text = process.env[name]
  if (text === undefined || text === '') return undefined
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < 0) {
    console.error(`${name} 不正确: ${text}`)
    process.exit(1)
  }
  return value
}

// the payment key and the SMS gateway: built-in development stand-ins outside production only
const paySandboxKey = production ? required('PAY_SANDBOX_KEY', '支付参数签名密钥') : process.env.PAY_SANDBOX_KEY || DEFAULT_PAY_SANDBOX_KEY
const smsSink = production
  ? new HttpSmsGateway({
      url: required('SMS_GATEWAY_URL', '短信网关地址'),
      key: required('SMS_GATEWAY_KEY', '短信网关密钥'),
      template: required('SMS_TEMPLATE', '短信模板'),
    })
  : undefined

/** A comma-separated setting; unset leaves the default. */
function listSetting(name: string): string[] | undefined {
  const value = process.env[name]
  return value === undefined ? undefined : value.split(',').map((v) => v.trim()).filter((v) => v !== '')
}

let app: Awaited<ReturnType<typeof buildServer>>
try {
  app = await buildServer({
    // DATABASE_URL names a PostgreSQL server; without it the state lives in the SQLite file
    // DATABASE_FILE names (relative to the working folder)
    databaseUrl: process.env.DATABASE_URL || undefined,
    database: process.env.DATABASE_FILE || join(root, 'data', 'vastelo.db'),
    dataDir: join(root, 'data'),
    clientDir: join(root, 'dist'),
    production,
    // production logs every request and every error (secrets hidden); development stays quiet
    logger: production,
    trustProxy: trustProxyFromEnv(process.env.TRUST_PROXY),
    paySandboxKey,
    // the password of the demo store's account: outside production a development default applies
    demoAccountPassword: process.env.DEMO_ACCOUNT_PASSWORD || undefined,
    smsSink,
    // the upload quota per member and the sweep of uploads nothing refers to
    uploadHourlyLimit: settingFromEnv('UPLOAD_HOURLY_LIMIT'),
    uploadTotalBytes: settingFromEnv('UPLOAD_TOTAL_BYTES'),
    uploadOrphanGraceMs: settingFromEnv('UPLOAD_ORPHAN_GRACE_MS'),
    uploadSweepIntervalMs: settingFromEnv('UPLOAD_SWEEP_INTERVAL_MS'),
    // SMS_CODES_PER_MINUTE, HEADERS_TIMEOUT_MS and the like: each limit by its own name
    rateLimits: limitsFromEnvironment(DEFAULT_RATE_LIMITS, process.env),
    connectionLimits: limitsFromEnvironment(DEFAULT_CONNECTION_LIMITS, process.env),
    bookingHorizonDays: settingFromEnv('BOOKING_HORIZON_DAYS'),
    popupAdIntervalMs: settingFromEnv('POPUP_AD_INTERVAL_MS'),
    // how long a cancellation waits for review before the server approves it, and how often it looks
    cancelReviewTimeoutMs: settingFromEnv('CANCEL_REVIEW_TIMEOUT_MS'),
    cancelReviewSweepIntervalMs: settingFromEnv('CANCEL_REVIEW_SWEEP_INTERVAL_MS'),
    security: {
      behindTls: process.env.BEHIND_TLS === 'true',
      webViewHosts: listSetting('WEB_VIEW_HOSTS'),
      imageOrigins: listSetting('CSP_IMAGE_ORIGINS'),
      scriptOrigins: listSetting('CSP_SCRIPT_ORIGINS'),
      connectOrigins: listSetting('CSP_CONNECT_ORIGINS'),
    },
    // the assistant's model: built-in unless ASSISTANT_MODEL_KIND is "openai"; the key is a secret
    assistant: {
      kind: (process.env.ASSISTANT_MODEL_KIND?.trim() || undefined) as 'builtin' | 'openai' | undefined,
      baseUrl: process.env.ASSISTANT_BASE_URL,
      apiKey: process.env.ASSISTANT_API_KEY,
      model: process.env.ASSISTANT_MODEL,
      timeoutMs: settingFromEnv('ASSISTANT_TIMEOUT_MS'),
      historyCap: settingFromEnv('ASSISTANT_HISTORY_CAP'),
    },
  })
} catch (error) {
  // the messages name the database with its password masked; the driver's own details stay out
  console.error(`Vastelo 后端无法启动: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

await app.listen({ port, host: '0.0.0.0' })
console.log(`Vastelo 后端已启动: http://localhost:${port}（数据库: ${app.ctx.config.database}）`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
