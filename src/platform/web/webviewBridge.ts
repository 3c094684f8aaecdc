// The bridge between a page and the local web pages it shows in a web view (an iframe).
// A web page posts { type: WEBVIEW_MESSAGE, data: payload } to its parent; the host takes a
// message only from its own frame and from the frame's own origin.

import { WEBVIEW_MESSAGE } from '../../../common/rules/mapPage'

export { WEBVIEW_MESSAGE }

export interface IncomingMessage {
  origin: string
  source: unknown
  data: unknown
}

/** The origin a frame address loads from, resolved against the host page's address. */
export function originOf(src: string, base: string): string {
  try {
    return new URL(src, base).origin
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
