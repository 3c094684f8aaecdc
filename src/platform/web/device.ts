import type { DeviceApi, DeviceInfo, SafeAreaInsets } from '../types'

function osFromAgent(ua: string): { osName: string; osVersion: string } {
  let m: RegExpMatchArray | null
  if ((m = ua.match(/(?:HarmonyOS|OpenHarmony)[ /]?([\d.]*)/i))) return { osName: 'HarmonyOS', osVersion: m[1] ?? '' }
  if ((m = ua.match(/(?:iPhone|iPad|iPod).*? OS ([\d_]+)/))) return { osName: 'iOS', osVersion: m[1].replace(/_/g, '.') }
  if ((m = ua.match(/Android ([\d.]+)/))) return { osName: 'Android', osVersion: m[1] }
  if (/Windows/.test(ua)) return { osName: 'Windows', osVersion: '' }
  if (/Mac OS X/.test(ua)) return { osName: 'macOS', osVersion: '' }
  if (/Linux/.test(ua)) return { osName: 'Linux', osVersion: '' }
  return { osName: '', osVersion: '' }
}

/** The safe-area insets as CSS reports them. */
function readSafeArea(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const insets = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

/** Where the anonymous device id is kept: outside the key-value store's prefix, so its `clear` keeps it. */
const ANONYMOUS_ID_KEY = 'vastelo-device:id'

/** A random id of 32 hex digits (the browser's random source works on plain HTTP too). */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWebDevice(platformName: string, appVersion: string, ls: Storage = window.localStorage): DeviceApi {
  // reading the insets lays the page out: they are read once, and again after the window has
  // changed its size or turned, not on every call while a page is being built
  let insets: SafeAreaInsets | null = null
  const forget = () => {
    insets = null
  }
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
  return {
    anonymousId(): string {
      const kept = ls.getItem(ANONYMOUS_ID_KEY)
      if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept
      const made = randomId()
      ls.setItem(ANONYMOUS_ID_KEY, made)
      return made
    },

    getInfo(): DeviceInfo {
      const ua = navigator.userAgent
      const os = osFromAgent(ua)
      insets ??= readSafeArea()
      const browser = ua.match(/(?:Chrome|Version|Firefox)\/([\d.]+)/)
      return {
        platform: platformName,
        osName: os.osName,
        osVersion: os.osVersion,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: insets.top,
        safeAreaInsets: { ...insets },
        appVersion,
        runtimeVersion: browser?.[1] ?? '',
        hasDocument: typeof window !== 'undefined' && typeof document !== 'undefined',
      }
    },
  }
}
