import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { buildServer } from './app.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT 不正确: ${process.env.PORT}`)
  process.exit(1)
}

/** A comma-separated setting; unset leaves the default. */
function listSetting(name: string): string[] | undefined {
  const value = process.env[name]
  return value === undefined ? undefined : value.split(',').map((v) => v.trim()).filter((v) => v !== '')
}

/** A whole number of at least 1; unset leaves the default, anything else stops the start. */
function wholeSetting(name: string): number | undefined {
  const value = process.env[name]
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} 不正确: ${value}（须为正整数）`)
    process.exit(1)
  }
  return n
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
    production: process.env.NODE_ENV === 'production',
    bookingHorizonDays: wholeSetting('BOOKING_HORIZON_DAYS'),
    security: {
      behindTls: process.env.BEHIND_TLS === 'true',
      webViewHosts: listSetting('WEB_VIEW_HOSTS'),
      imageOrigins: listSetting('CSP_IMAGE_ORIGINS'),
      scriptOrigins: listSetting('CSP_SCRIPT_ORIGINS'),
      connectOrigins: listSetting('CSP_CONNECT_ORIGINS'),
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
