import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { isConsoleRoute } from './client.ts'

describe("the operator's console", () => {
  let t: TestBackend | undefined
  const dirs: string[] = []
  afterEach(async () => {
    await t?.close()
    t = undefined
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  /** A built client with the console beside it (or without it). */
  function built(withConsole = true): string {
    const dir = mkdtempSync(join(tmpdir(), 'vastelo-ops-'))
    dirs.push(dir)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vastelo</title>')
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'ops-1.js'), 'console.log(1)')
    if (withConsole) {
      mkdirSync(join(dir, 'ops'))
      writeFileSync(join(dir, 'ops', 'index.html'), '<!doctype html><title>Vastelo 运营后台</title>')
    }
    return dir
  }

  it.each(['/ops', '/ops/', '/ops/feedback', '/ops/merchant-withdrawals?pageNo=2'])(
    'answers %s with the console page, under the content policy of the app',
    async (url) => {
      t = await startTestBackend({ clientDir: built() })
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('<title>Vastelo 运营后台</title>')
      const policy = String(res.headers['content-security-policy'])
      expect(policy).toContain("script-src 'self'")
      expect(policy).toContain("frame-ancestors 'none'")
    },
  )

  it('serves its built scripts from the shared assets folder and answers a missing file under /ops/ with 404', async () => {
    t = await startTestBackend({ clientDir: built() })
    expect((await t.app.inject({ method: 'GET', url: '/assets/ops-1.js' })).body).toBe('console.log(1)')
    expect((await t.app.inject({ method: 'GET', url: '/ops/missing.js' })).statusCode).toBe(404)
  })

  it('keeps the phone client at its own routes', async () => {
    t = await startTestBackend({ clientDir: built() })
    expect((await t.app.inject({ method: 'GET', url: '/pages/index/home' })).body).toContain('<title>Vastelo</title>')
  })

  it('says how to build it when the build holds no console', async () => {
    t = await startTestBackend({ clientDir: built(false) })
    const res = await t.app.inject({ method: 'GET', url: '/ops/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('运营后台尚未构建')
  })

  it.each([
    ['/ops', true],
    ['/ops/', true],
    ['/ops/cancellations', true],
    ['/ops/a/b', true],
    ['/ops/x.js', false],
    ['/opsx', false],
    ['/pages/ops', false],
  ])('reads %s as a console address: %s', (path, expected) => {
    expect(isConsoleRoute(path)).toBe(expected)
  })
})
