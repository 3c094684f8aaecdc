// Small rules both platform implementations follow, so a test on the memory platform sees what
// the browser would do.

/** Marks of layout a phone number may carry; they are dropped before dialling. */
const LAYOUT = /[\s\-().]/g

/**
 * The number as it is dialled (digits, a leading "+", and the "*", "#", "," and ";" of extensions
 * and pauses), or null when it cannot be dialled.
 */
export function dialledNumber(phoneNumber: unknown): string | null {
  if (typeof phoneNumber !== 'string' && typeof phoneNumber !== 'number') return null
  const bare = String(phoneNumber).trim().replace(LAYOUT, '')
  return /^\+?[0-9*#][0-9*#,;]{2,31}$/.test(bare) ? bare : null
}

export const INVALID_PHONE_TEXT = 'makePhoneCall:fail invalid phoneNumber'

/** Media types of the video files a phone records or a site serves, by ending. */
const VIDEO_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogv: 'video/ogg',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
}

/** The media type a video address tells by its file ending (query and fragment ignored), or ''. */
export function videoTypeOf(url: string): string {
  const path = String(url ?? '').split(/[?#]/)[0] ?? ''
  const dot = path.lastIndexOf('.')
  if (dot < 0 || dot < path.lastIndexOf('/')) return ''
  return VIDEO_TYPES[path.slice(dot + 1).toLowerCase()] ?? ''
}

export const SCAN_CANCEL_TEXT = 'scanCode:fail cancel'
export const SCAN_DENIED_TEXT = 'scanCode:fail auth deny'
export const PICKER_CANCEL_TEXT = 'showPicker:fail cancel'
export const TRANSFER_CANCEL_TEXT = 'requestMerchantTransfer:fail cancel'

/** An error carrying the platform text in `errMsg`, as the platform calls reject with. */
export const platformError = (errMsg: string): Error & { errMsg: string } => Object.assign(new Error(errMsg), { errMsg })

/** The positions a picker starts at: one per column, 0 where missing or off the column. */
export function startIndexes(columns: string[][], selected: number[] | undefined): number[] {
  return columns.map((col, i) => {
    const at = selected?.[i]
    return typeof at === 'number' && Number.isInteger(at) && at >= 0 && at < col.length ? at : 0
  })
}

// the date picker and the location chooser, closed without a choice
export const DATE_CANCEL_TEXT = 'pickDate:fail cancel'
export const CHOOSE_LOCATION_CANCEL_TEXT = 'chooseLocation:fail cancel'
