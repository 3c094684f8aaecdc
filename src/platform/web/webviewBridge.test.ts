/*
 * Checks the two pure functions of the bridge: which messages acceptMessage unwraps, and which
 * origin originOf derives from a frame address.
 */
import { describe, expect, it } from 'vitest'
import { acceptMessage, originOf, WEBVIEW_MESSAGE } from './webviewBridge'

describe('web view messages', () => {
  const frame = {}
  const msg = (over: Partial<{ origin: string; source: unknown; data: unknown }>) => ({
    origin: 'http://localhost:8080',
    source: frame,
    data: { type: WEBVIEW_MESSAGE, data: { action: 'ready' } },
    ...over,
  })

  // Each row after the first breaks one condition: source, origin, the marked wrapper, or being an
  // object at all.
  it.each([
    ['its own frame and origin', msg({}), { action: 'ready' }],
    ['another frame', msg({ source: {} }), undefined],
    ['another origin', msg({ origin: 'http://evil.test' }), undefined],
    ['a foreign message shape', msg({ data: { action: 'ready' } }), undefined],
    ['a text message', msg({ data: 'ready' }), undefined],
  ])('from %s', (_n, m, out) => {
    expect(acceptMessage(m, frame, 'http://localhost:8080')).toEqual(out)
  })

  it('resolves a frame address against the host page', () => {
    expect(originOf('/static/tianditu-map.html#lat=1', 'http://localhost:8080/pages/index/index')).toBe('http://localhost:8080')
    expect(originOf('https://a.example/x', 'http://localhost:8080/')).toBe('https://a.example')
    // An address that cannot be parsed gives no origin instead of throwing, and acceptMessage
    // takes nothing without an expected origin.
    expect(originOf('http://[bad', 'http://localhost:8080/')).toBe('')
    expect(originOf('http://[bad#lat=1', 'http://localhost:8080/')).toBe('')
    // An address that is only a fragment stays on the host page, so it has that page's origin.
    expect(originOf('#lat=1', 'https://app.example/pages/index/index')).toBe('https://app.example')
    expect(originOf('https://a.example/x#markers=' + encodeURIComponent('[{"id":0}]'), 'http://localhost:8080/')).toBe('https://a.example')
  })
})
