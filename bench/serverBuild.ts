// The cost of a test backend: a cold build (migrations, seed, every plugin) to ready, as each
// backend, model and browser test pays it, next to a bare Fastify server on an empty in-memory
// SQLite database built the same way in the same run.
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { startTestBackend } from '../tests/support/backend'
import { median, timed } from './measure'

const ROUNDS = 12

export async function serverBuildBenchmark(): Promise<void> {
  const full: number[] = []
  const bare: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(
      await timed(async () => {
        const db = new Database(':memory:')
        const app = Fastify()
        app.get('/', async () => ({ code: 0 }))
        await app.ready()
        await app.close()
        db.close()
      }),
    )
    full.push(
      await timed(async () => {
        const t = await startTestBackend()
        await t.app.ready()
        await t.close()
      }),
    )
  }
  // the first round pays module loading; it is left out
  full.shift()
  bare.shift()
  console.log(`test backend cold build (${ROUNDS - 1} rounds, median)`)
  console.log(`  bare Fastify + in-memory SQLite       ${median(bare).toFixed(1)} ms`)
  console.log(`  test backend (migrate, seed, routes)  ${median(full).toFixed(1)} ms`)
}
