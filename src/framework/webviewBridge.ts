// What a web view hands its parent: the payloads the page in it posted. The bridge itself (which
// frame and origin are taken) belongs to the platform; the message type is the map pages' contract.

export interface WebViewMessageEvent {
  /** the posted payloads, oldest first; the last one counts */
  detail: { data: unknown[] }
}
