/*
 * Carries messages between the host window and its iframes. listen puts each window message
 * through acceptMessage and returns the function that unsubscribes; post wraps the payload in the
 * same shape that acceptMessage unwraps.
 */
import type { WebViewApi } from '../types'
import { acceptMessage, originOf, WEBVIEW_MESSAGE } from './webviewBridge'

/** Web views as iframes: messages come in through the window, each checked for frame and origin. */
export function createWebWebView(win: Window = window): WebViewApi {
  const originFor = (src: string) => originOf(src, win.location.href)
  return {
    listen(frame, src, onMessage) {
      const handler = (ev: MessageEvent) => {
        const msg = { origin: ev.origin, source: ev.source, data: ev.data }
        // The frame and its address are read anew for each message, so a frame that appears or
        // changes after listen is still matched correctly.
        const payload = acceptMessage(msg, frame()?.contentWindow, originFor(src()))
        if (payload !== undefined) onMessage(payload)
      }
      win.addEventListener('message', handler)
      return () => win.removeEventListener('message', handler)
    },
    post(frame, src, payload) {
      frame()?.contentWindow?.postMessage({ type: WEBVIEW_MESSAGE, data: payload }, originFor(src))
    },
  }
}
