import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createTestSchema, startTestBackend, testDatabaseUrl } from '../../tests/support/backend.ts'
import { resolveConfig } from '../app.ts'
import { connectDatabase, maskDatabaseUrl } from './index.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
/** A server that refuses connections at once: nothing listens on port 1. */
const UNREACHABLE = 'postgres://vastelo:s3cret%2Fword@127.0.0.1:1/vastelo'
const UNREACHABLE_SHOWN = 'postgres://vastelo:***@127.0.0.1:1/vastelo'

describe('the database URL in messages', () => {
  it.each([
    ['postgres://vastelo:s3cret@db.example:5432/vastelo?sslmode=require', 'postgres://vastelo:***@db.example:5432/vastelo?sslmode=require'],
    [UNREACHABLE, UNREACHABLE_SHOWN],
    ['postgresql://vastelo@db.example/vastelo', 'postgresql://vastelo@db.example/vastelo'],
    // a password the URL parser cannot read is masked all the same
    ['postgres://vastelo:se/cret@db.example/vastelo', 'postgres://vastelo:***@db.example/vastelo'],
  ])('%s is shown as %s', (url, shown) => {
    expect(maskDatabaseUrl(url)).toBe(shown)
    expect(resolveConfig({ databaseUrl: url }).database).toBe(shown)
  })

  it('is masked in the error when the server cannot be reached', async () => {
    const opening = connectDatabase({ url: UNREACHABLE })
    await expect(opening).rejects.toThrow(`无法打开数据库 ${UNREACHABLE_SHOWN}: connect ECONNREFUSED 127.0.0.1:1`)
    await expect(opening).rejects.not.toThrow(/s3cret/)
  })

  it('is refused when it names no PostgreSQL server', async () => {
    await expect(connectDatabase({ url: 'mysql://vastelo:s3cret@127.0.0.1/vastelo' })).rejects.toThrow(
      '数据库地址不是 PostgreSQL 的地址（postgres://…）: mysql://vastelo:***@127.0.0.1/vastelo',
    )
  })

  it('is masked in what the server prints when it cannot start', () => {
    const run = spawnSync(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: UNREACHABLE, PORT: '18999' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(`Vastelo 后端无法启动: 无法打开数据库 ${UNREACHABLE_SHOWN}`)
    expect(run.stdout + run.stderr).not.toMatch(/s3cret/)
  })
})

describe('opening the database', () => {
  it('hears every query the query builder runs, with its parameters', async () => {
    const heard: [string, readonly unknown[]][] = []
    const t = await startTestBackend({ onQuery: (sql, parameters) => heard.push([sql, parameters]) })
    try {
      heard.length = 0
      await t.app.ctx.kdb.selectFrom('hy').select('id').where('mobile', '=', '13900000003').execute()
      expect(heard).toEqual([[expect.stringMatching(/^select "id" from "hy" where "mobile" = (\?|\$1)$/), ['13900000003']]])
    } finally {
      await t.close()
    }
  })

  it.skipIf(!testDatabaseUrl)(
    testDatabaseUrl ? 'on PostgreSQL, names the server with its password masked' : 'on PostgreSQL (skipped: TEST_DATABASE_URL names no database to run on)',
    async () => {
      // the throwaway servers trust their local connections: the password is never asked for
      const url = new URL(testDatabaseUrl!)
      url.password = 's3cret'
      const schema = await createTestSchema(testDatabaseUrl!)
      const opened = await connectDatabase({ url: url.toString(), schema: schema.name })
      try {
        expect(opened.dialect).toBe('postgres')
        expect(opened.shown).toBe(maskDatabaseUrl(url.toString()))
        expect(opened.shown).not.toContain('s3cret')
      } finally {
        await opened.kdb.destroy()
        await schema.drop()
      }
    },
  )
})
