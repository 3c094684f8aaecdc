import { reactive } from 'vue'

export type InitFn = (done?: () => void) => Promise<void>

/** App-wide shared state, one instance for the app run. */
export const globalData = reactive({
  /** host platform name; replaced at launch by what the device reports ("app" on the phone app) */
  hostPlatform: 'mp-weixin',
  /** "ios", "android", "harmony", null, or empty before launch */
  os: '' as string | null,
  /** name of the current city */
  city: '',
  /** the messenger-host login, installed by the app object */
  init: undefined as InitFn | undefined,
})

/** Puts globalData back to its defaults (a new app run in tests). */
export function resetGlobalData(): void {
  globalData.hostPlatform = 'mp-weixin'
  globalData.os = ''
  globalData.city = ''
}
