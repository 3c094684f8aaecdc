import { config } from '../config'
import { buildUrl } from '../framework/url'
import { platform } from '../platform'
import type { DeviceInfo } from '../platform/types'
import { isPresent, SessionStore } from './session'

const pad2 = (n: number | string) => String(n).padStart(2, '0')

/** "2025.03.07", or with "datetime" "2025.03.07 09:05", in local time; empty for an empty timestamp. */
export function formatTime(timestamp: number | string | null | undefined, kind: 'date' | 'datetime' = 'date'): string {
  if (timestamp === undefined || timestamp === null || timestamp === 0 || timestamp === '') return ''
  const d = new Date(Number(timestamp))
  if (Number.isNaN(d.getTime())) return ''
  const date = `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${pad2(d.getDate())}`
  return kind === 'datetime' ? `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : date
}

/** "2025.03.07" from [2025, 3, 7]; empty for an absent argument. */
export function arrayToDateString(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (!Array.isArray(value) || value.length < 3) throw new Error('请输入 [YYYY, M, D] 格式的数组')
  return `${value[0]}.${pad2(value[1])}.${pad2(value[2])}`
}

/** Address of the older service for a service class and method. */
export function getReqURL(clsid: string, method: string): string {
  const clickId = SessionStore.get<string>('click_id')
  let url = `${config.olderServiceBaseUrl}/s/wxxcx?clsid=${clsid}&method=${method}`
  if (isPresent(clickId)) url += `&click_id=${clickId}`
  return url
}

/** Splits a storage point's payment notice into a title and numbered lines. */
export function formatZfshjcts(notice: string | null | undefined): { title: string; content: string } {
  if (!notice) return { title: '', content: '' }
  const text = String(notice)
    .replace(/\r\n/g, '\n')
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(/\u3000/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()

  let title = ''
  let content = text
  let colon = text.indexOf('：')
  if (colon < 0) colon = text.indexOf(':')
  if (colon >= 0) {
    title = text.slice(0, colon).trim()
    content = text.slice(colon + 1).trim()
  } else {
    const word = ['重要提醒', '温馨提示', '提示'].find((w) => text.startsWith(w))
    if (word) {
      title = word
      content = text.slice(word.length).trim()
    }
  }

  content = content
    .replace(/(^|\s)(\d+)[.、)]/g, '\n$2. ')
    .replace(/([^\d])。/g, '$1。\n')
    .replace(/是否确认下单[？?]?\s*$/, '\n是否确认下单？')
    .replace(/\n\s*/g, '\n')
    .trim()

  return { title: title || '重要提醒', content }
}

/** A random identifier in the form xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx. */
export function generateUUID(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = (Math.random() * 16) | 0
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16)
  })
}

/** Full address of a stored picture: full URLs stay, paths go below the image base URL. */
export function getImageUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (path.startsWith('http://') || path.startsWith('https://')) return path
  return config.imageBaseUrl + (path.startsWith('/') ? path.slice(1) : path)
}

/** when the login page was last sent for; a second call within this window opens nothing more */
let loginSentAt = 0
const LOGIN_GATE_MS = 600

/** Forgets a login page just sent for (a new app run in tests). */
export function resetLoginGate(): void {
  loginSentAt = 0
}

/** Whether a member is logged in: "hy_id" is stored. */
export function isLoggedIn(): boolean {
  return isPresent(SessionStore.get('hy_id'))
}

/**
 * The login gate: true when a member is logged in, otherwise opens the login page and says false.
 * With `from` (the page asking) the login page is told to return there, with its query.
 */
export function checkLogin(
  options: { loginPage?: string; showToast?: boolean; from?: { route: string; query: Record<string, string> } } = {},
): boolean {
  const base = options.loginPage ?? '/pages/user/login/index'
  const showToast = options.showToast ?? true
  if (isLoggedIn()) return true
  // a second call while the login page is about to open (a double tap) opens nothing more
  const now = Date.now()
  if (now - loginSentAt >= 0 && now - loginSentAt < LOGIN_GATE_MS) return false
  loginSentAt = now
  const loginPage = options.from
    ? `${base}${base.includes('?') ? '&' : '?'}redirect=${encodeURIComponent(buildUrl(options.from.route, options.from.query))}`
    : base
  if (showToast) platform.ui.showToast({ title: '请先登录', icon: 'none', duration: 2000 })
  setTimeout(
    () => {
      platform.nav.navigateTo({ url: loginPage }).catch(() => {
        platform.nav.reLaunch({ url: loginPage }).catch(() => {})
      })
    },
    showToast ? 500 : 0,
  )
  return false
}

type OsType = 'harmony' | 'ios' | 'android' | null
type PlatformKind = 'app' | 'h5' | 'miniprogram' | 'unknown'

/** Device information and platform kind, each worked out once per app run. */
export const platformDetector = {
  deviceInfo: null as Partial<DeviceInfo> | null,
  platformKind: null as PlatformKind | null,
  info(): Partial<DeviceInfo> {
    if (!this.deviceInfo) {
      try {
        this.deviceInfo = platform.device.getInfo()
      } catch (e) {
        platform.console.error('获取系统信息失败:', e)
        this.deviceInfo = {}
      }
    }
    return this.deviceInfo
  },
  reset(): void {
    this.deviceInfo = null
    this.platformKind = null
  },
}

export function getOSType(): OsType {
  const os = String(platformDetector.info().osName ?? '').toLowerCase()
  if (os.includes('harmony')) return 'harmony'
  if (os === 'ios') return 'ios'
  if (os === 'android') return 'android'
  return null
}

export const isAndroid = () => getOSType() === 'android'
export const isIOS = () => getOSType() === 'ios'
export const isHarmony = () => getOSType() === 'harmony'

function platformName(): string {
  return String(platformDetector.info().platform ?? '')
}

/** True in the phone app build. */
export const isApp = () => platformName() === 'app'
export const isH5 = () => platformName() === 'web' || platformDetector.info().hasDocument === true
export const isMiniProgram = () => platformName().startsWith('mp-')
export const getMiniProgramType = (): string | null => (isMiniProgram() ? platformName().slice(3) : null)

export function getPlatform(): PlatformKind {
  if (!platformDetector.platformKind) {
    platformDetector.platformKind = isApp() ? 'app' : isH5() ? 'h5' : isMiniProgram() ? 'miniprogram' : 'unknown'
  }
  return platformDetector.platformKind
}

export function getPlatformInfo(): Record<string, unknown> {
  const info: Record<string, unknown> = {
    platform: getPlatform(),
    isApp: isApp(),
    isH5: isH5(),
    isMiniProgram: isMiniProgram(),
    osType: getOSType(),
  }
  if (info.isApp) Object.assign(info, { isAndroid: isAndroid(), isIOS: isIOS(), isHarmony: isHarmony() })
  if (info.isMiniProgram) info.miniProgramType = getMiniProgramType()
  return info
}
