import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { buildServer } from './app.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT 不正确: ${process.env.PORT}`)
  process.exit(1)
}

const app = await buildServer({
  // DATABASE_FILE moves the SQLite file (relative to the working folder)
  database: process.env.DATABASE_FILE || join(root, 'data', 'vastelo.db'),
  dataDir: join(root, 'data'),
  clientDir: join(root, 'dist'),
  production: process.env.NODE_ENV === 'production',
})

await app.listen({ port, host: '0.0.0.0' })
console.log(`Vastelo 后端已启动: http://localhost:${port}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
