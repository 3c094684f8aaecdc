/*
 * Starts a backend over a throwaway client folder and checks the security headers of its answers.
 * Each test calls `start`, sends one request with `inject` and parses the policy header into a
 * map, so directives compare as lists whatever their order in the header. The `afterEach` closes
 * the backend and removes the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../tests/support/backend'
import type { SecurityOptions } from './security'

/** Parses a Content-Security-Policy header into directive → sources. */
function policy(header: string | string[] | number | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const part of String(header ?? '').split(';')) {
    // "frame-ancestors 'none'" becomes the name `frame-ancestors` with the list ["'none'"]; a
    // directive without sources gets an empty list.
    const [name, ...sources] = part.trim().split(/\s+/)
    // A trailing semicolon or a missing header yields an empty name, which is skipped.
    if (name) out[name] = sources
  }
  return out
}

describe('security headers', () => {
  let t: TestBackend | undefined
  const dirs: string[] = []
  afterEach(async () => {
    await t?.close()
    t = undefined
    // `splice(0)` empties the list as it hands the folders over, so none is removed again after
    // the next test. The server is closed first, while its files still exist.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  // Left out, `security` gives the default policy. The folder holds just the two pages the tests
  // tell apart: the index and the map page.
  async function start(security?: SecurityOptions) {
    const dir = mkdtempSync(join(tmpdir(), 'vastelo-client-'))
    dirs.push(dir)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vastelo</title>')
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'static', 'tianditu-map.html'), '<!doctype html><title>map</title>')
    t = await startTestBackend({ clientDir: dir, security })
    return t
  }

  // API answers and missing files carry the headers too. Only the map page may be framed, by its
  // own origin, and a query string does not change that.
  it.each([
    { url: '/', framedBy: "'none'", xfo: 'DENY' },
    { url: '/pages/web/index?url=x', framedBy: "'none'", xfo: 'DENY' },
    { url: '/admin-api/tbl/gg/list', framedBy: "'none'", xfo: 'DENY' },
    { url: '/no/such/file', framedBy: "'none'", xfo: 'DENY' },
    { url: '/static/tianditu-map.html', framedBy: "'self'", xfo: 'SAMEORIGIN' },
    { url: '/static/tianditu-map.html?x=1#y', framedBy: "'self'", xfo: 'SAMEORIGIN' },
  ])('$url may be framed by $framedBy', async ({ url, framedBy, xfo }) => {
    const { app } = await start()
    const res = await app.inject({ method: 'GET', url })
    const csp = policy(res.headers['content-security-policy'])
    expect(csp['frame-ancestors']).toEqual([framedBy])
    expect(res.headers['x-frame-options']).toBe(xfo)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // Without `behindTls` no HSTS is sent, since a browser ignores it over plain HTTP.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('the default policy: everything from this origin, pictures also from data: and blob:, frames of the article hosts, no inline script', async () => {
    const { app } = await start()
    const csp = policy((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // The whole map is compared, so a directive added to the default policy fails here until it is
    // listed.
    expect(csp).toEqual({
      'default-src': ["'self'"],
      'base-uri': ["'self'"],
      'object-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:'],
      'font-src': ["'self'", 'data:', 'at.alicdn.com'],
      'connect-src': ["'self'", 'blob:'],
      'frame-src': ["'self'", 'example.com'],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
  })

  it('behind TLS: HSTS and upgraded requests; the outside origins of the settings are allowed', async () => {
    const { app } = await start({
      behindTls: true,
      webViewHosts: ['help.example.org'],
      imageOrigins: ['https://*.tianditu.gov.cn'],
      scriptOrigins: ['https://cdn.example.net'],
      connectOrigins: ['https://api.example.net'],
    })
    const res = await app.inject({ method: 'GET', url: '/static/tianditu-map.html' })
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    const csp = policy(res.headers['content-security-policy'])
    // This directive takes no sources, so its presence shows as an empty list; if absent it would
    // be undefined.
    expect(csp['upgrade-insecure-requests']).toEqual([])
    // The configured host takes the place of the default example.com and is not added to it.
    expect(csp['frame-src']).toEqual(["'self'", 'help.example.org'])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tianditu.gov.cn'])
    // Image origins open `media-src` as well, and script origins likewise open `style-src`.
    expect(csp['media-src']).toEqual(["'self'", 'blob:', 'https://*.tianditu.gov.cn'])
    expect(csp['script-src']).toEqual(["'self'", 'https://cdn.example.net'])
    expect(csp['style-src']).toEqual(["'self'", 'https://cdn.example.net'])
    expect(csp['connect-src']).toEqual(["'self'", 'blob:', 'https://api.example.net'])
    // The outside origins leave framing alone: the map page is still limited to its own origin.
    expect(csp['frame-ancestors']).toEqual(["'self'"])
  })
})
