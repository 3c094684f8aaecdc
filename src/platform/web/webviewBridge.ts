// The bridge between a page and the local web pages it shows in a web view (an iframe).
// A web page posts { type: WEBVIEW_MESSAGE, data: payload } to its parent; the host takes a
// message only from its own frame and from the frame's own origin.

import { WEBVIEW_MESSAGE } from '../../../common/rules/webviewMessage'

export { WEBVIEW_MESSAGE }

export interface IncomingMessage {
  origin: string
  source: unknown
  data: unknown
}

/**
 * The origin a frame address loads from, resolved against the host page's address. The fragment
 * is cut off first: it never changes the origin, and a map page's fragment carries its markers,
 * hundreds of kilobytes in a large city, which would be parsed on every message.
 */
export function originOf(src: string, base: string): string {
  const hash = src.indexOf('#')
  try {
    return new URL(hash < 0 ? src : src.slice(0, hash), base).origin
  } catch {
    return ''
  }
}

/** The payload of a message the host should take, or undefined. */
export function acceptMessage(msg: IncomingMessage, frame: unknown, expectedOrigin: string): unknown {
  if (!frame || msg.source !== frame) return undefined
  if (!expectedOrigin || msg.origin !== expectedOrigin) return undefined
  const d = msg.data as { type?: unknown; data?: unknown } | null
  if (!d || typeof d !== 'object' || d.type !== WEBVIEW_MESSAGE) return undefined
  return d.data
}
