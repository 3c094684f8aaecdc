// What a web view hands its parent: the payloads the page in it posted. The bridge itself (the
// message type, which frame and origin are taken) belongs to the platform.

/** the message type the map pages' bridge script posts with */
export { WEBVIEW_MESSAGE } from '../platform/web/webviewBridge'

export interface WebViewMessageEvent {
  /** the posted payloads, oldest first; the last one counts */
  detail: { data: unknown[] }
}
