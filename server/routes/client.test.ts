/*
 * Tests how the backend serves a built client: which file answers an address, and with which
 * caching, encoding and policy headers. A test that needs a server writes a small build into a
 * temporary folder, starts a backend on it and injects requests; afterwards the backend is closed
 * and then the folder removed. The address and caching rules are also checked directly on
 * isConsoleRoute and cachingOf, without a server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { HASHED_ASSET_CACHING, PAGE_CACHING, cachingOf, isConsoleRoute } from './client.ts'

describe("the operator's console", () => {
  let t: TestBackend | undefined
  const dirs: string[] = []
  // Closing comes first so that the server no longer uses a folder being deleted. The table test
  // at the end of this group starts no backend, hence the optional call and the reset to
  // undefined.
  afterEach(async () => {
    await t?.close()
    t = undefined
    // splice(0) hands over the folders and empties the list in one step, so the next test does not
    // remove them again.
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

  // No file lies at the last two addresses, yet they have to get the console's index.html with
  // 200, query string or not.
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
    // A name with an ending is taken for a file, so it gets 404 instead of the console page, which
    // a browser could not run as a script.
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

  // /opsx shares the prefix but not the path segment, and /ops/x.js has a file ending, so neither
  // counts.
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

describe('the built client', () => {
  let t: TestBackend | undefined
  let dir = ''
  afterEach(async () => {
    await t?.close()
    t = undefined
    // The path cases below build nothing, so dir may name a folder already removed; force keeps
    // that from throwing.
    rmSync(dir, { recursive: true, force: true })
  })

  // Repetitive enough to shrink when compressed, with Chinese text so that decoding as UTF-8 is
  // tested too.
  const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `寄存点${i}`))}\n`

  /** A build as the client's build leaves it: hashed assets with their .br and .gz, pages, a map page and a picture. */
  function built(): string {
    dir = mkdtempSync(join(tmpdir(), 'vastelo-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vastelo</title>')
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'index-B2x9Qa1c.js'), SCRIPT)
    writeFileSync(join(dir, 'assets', 'index-B2x9Qa1c.js.br'), brotliCompressSync(SCRIPT))
    writeFileSync(join(dir, 'assets', 'index-B2x9Qa1c.js.gz'), gzipSync(SCRIPT))
    mkdirSync(join(dir, 'static', 'images'), { recursive: true })
    writeFileSync(join(dir, 'static', 'tianditu-map.html'), '<!doctype html><title>查找寄存点</title>')
    writeFileSync(join(dir, 'static', 'images', 'flag-icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    return dir
  }

  // The folder alone does not decide: the map page and the picture both lie under static but are
  // cached differently. Only the script has a .br copy, so the other cases also show plain files
  // served to a browser accepting br.
  it.each([
    ['a hashed asset', '/assets/index-B2x9Qa1c.js', HASHED_ASSET_CACHING],
    ['the client page', '/', PAGE_CACHING],
    ['the client page by name', '/index.html', PAGE_CACHING],
    ['a client route', '/pages/index/index', PAGE_CACHING],
    ['a map page', '/static/tianditu-map.html', PAGE_CACHING],
    ['a picture', '/static/images/flag-icon.png', 'public, max-age=0'],
  ])('caches %s as it may be kept', async (_case, url, caching) => {
    t = await startTestBackend({ clientDir: built() })
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(caching)
  })

  // br wins over gzip when both are accepted, although it comes last in the third header.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
  ])('sends the precompressed copy to a browser accepting %s, with its encoding', async (accepted, encoding, decode) => {
    t = await startTestBackend({ clientDir: built() })
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-B2x9Qa1c.js', headers: { 'accept-encoding': accepted } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(HASHED_ASSET_CACHING)
    const file = join(dir, 'assets', `index-B2x9Qa1c.js.${encoding === 'br' ? 'br' : 'gz'}`)
    // Compared as raw bytes with the stored copy, since compressing afresh could give different
    // bytes that still decode to the same script.
    expect(res.rawPayload.equals(readFileSync(file))).toBe(true)
    expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT)
  })

  it('sends the file itself to a browser that accepts no encoding', async () => {
    t = await startTestBackend({ clientDir: built() })
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-B2x9Qa1c.js' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  // A compressed copy is cached like the file it stands for: index.html.gz follows the page rule,
  // not the one for pictures.
  it.each([
    ['assets/index-B2x9Qa1c.js', HASHED_ASSET_CACHING],
    ['assets/index-B2x9Qa1c.css.br', HASHED_ASSET_CACHING],
    ['index.html.gz', PAGE_CACHING],
    ['static/tianditu-map.html', PAGE_CACHING],
    ['static/images/flag-icon.png', 'public, max-age=0'],
  ])('reads %s as %s', (path, caching) => {
    expect(cachingOf('/srv/dist', join('/srv/dist', path))).toBe(caching)
  })
})
