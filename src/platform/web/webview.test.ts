/*
 * Checks the iframe web views with a fake host window and a fake page. The window keeps its
 * listeners, so a test can deliver a message with a chosen origin and source and see whether
 * listen passes it on. The page records what post sends and to which origin.
 */
import { describe, expect, it } from 'vitest'
import { createWebWebView } from './webview'
import { WEBVIEW_MESSAGE } from './webviewBridge'

/** A host window at the app's address that keeps its message listeners. */
function hostWindow() {
  let listeners: Array<(ev: MessageEvent) => void> = []
  const win = {
    location: { href: 'http://localhost:8080/pages/index/index' },
    addEventListener: (_type: string, l: (ev: MessageEvent) => void) => listeners.push(l),
    // Removal compares by reference, as the DOM does, so it works only with the very function that
    // was added.
    removeEventListener: (_type: string, l: (ev: MessageEvent) => void) => {
      listeners = listeners.filter((x) => x !== l)
    },
  }
  return {
    win: win as unknown as Window,
    receive: (msg: { origin: string; source: unknown; data: unknown }) => {
      for (const l of listeners) l(msg as MessageEvent)
    },
    // A getter, so the count is taken at each read; a plain property would stay at its first
    // value, 0.
    get listening() {
      return listeners.length
    },
  }
}

describe('web views in the browser', () => {
  const posted: Array<{ message: unknown; origin: string }> = []
  // The same object is the source of incoming messages and the target of post, as a frame's
  // contentWindow is.
  const page = { postMessage: (message: unknown, origin: string) => posted.push({ message, origin }) }
  const frame = () => ({ contentWindow: page }) as unknown as HTMLIFrameElement
  const SRC = '/static/tianditu-map.html#lat=31.2'
  const bridged = (data: unknown) => ({ type: WEBVIEW_MESSAGE, data })

  // The second and third rows each change one thing in the accepted message, the source or the
  // origin. The source is compared by identity, so a fresh object counts as another frame.
  it.each([
    ['its frame and the origin of its address', 'http://localhost:8080', page, bridged({ action: 'ready' }), [{ action: 'ready' }]],
    ['another frame', 'http://localhost:8080', {}, bridged({ action: 'ready' }), []],
    ['another origin', 'http://evil.test', page, bridged({ action: 'ready' }), []],
  ])('takes a message from %s only', (_n, origin, source, data, out) => {
    const host = hostWindow()
    const got: unknown[] = []
    createWebWebView(host.win).listen(frame, () => SRC, (p) => got.push(p))
    host.receive({ origin, source, data })
    expect(got).toEqual(out)
  })

  it('stops listening when asked', () => {
    const host = hostWindow()
    const got: unknown[] = []
    const stop = createWebWebView(host.win).listen(frame, () => SRC, (p) => got.push(p))
    expect(host.listening).toBe(1)
    stop()
    // This message would be accepted while listening, so the empty list shows that stop took
    // effect.
    host.receive({ origin: 'http://localhost:8080', source: page, data: bridged(1) })
    expect([host.listening, got]).toEqual([0, []])
  })

  it('posts into the page, to the origin of its address only', () => {
    // The array is shared by the whole group, so earlier entries are dropped first.
    posted.length = 0
    const host = hostWindow()
    createWebWebView(host.win).post(frame, 'https://maps.example/page.html', { city: '上海' })
    expect(posted).toEqual([{ message: bridged({ city: '上海' }), origin: 'https://maps.example' }])
  })
})
