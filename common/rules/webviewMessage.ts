// The bridge message's type on its own, so that the app's start-up code reads it without the map
// pages' address rules (they load with the pages that show a map).

/**
 * The message type a map page posts to the app with ({ type, data: payload }); the app takes only
 * these, from the frame it shows and from that frame's origin.
 */
export const WEBVIEW_MESSAGE = 'vastelo:webview'
