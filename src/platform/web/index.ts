import { config } from '../../config'
import type { PageStackLike, Platform } from '../types'
import { createWebDevice } from './device'
import { createFetchHttp } from './http'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createWebNavigation } from './nav'
import { createWebScreen } from './screen'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createSandboxBackend, createWebPayment } from './cashier'
import { createWebWebView } from './webview'
import { createWebCredentials } from './credentials'
import { createWebDatePicker } from './datePicker'
import { createWebImageMenu } from './imageMenu'
import { createWebLocationChooser } from './locationChooser'

export interface WebPlatformOptions {
  /** the host platform name the device reports */
  platformName: string
  /** the app package's version the device reports */
  appVersion: string
  /** the page stack, created at start-up; navigation mirrors it into the address bar */
  stack: PageStackLike
  /** the address shown while the stack is empty */
  entryRoute: string
}

export interface WebPlatform extends Platform {
  startNavigation(): void
}

/** The browser implementation of the platform. */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const nav = createWebNavigation(options.stack, window, options.entryRoute)
  const http = createFetchHttp()
  const ui = createWebUi()
  const webView = createWebWebView()
  return {
    startNavigation: () => nav.start(),
    storage: createWebStorage(),
    http,
    ui,
    nav,
    device: createWebDevice(options.platformName, options.appVersion),
    // a browser page can neither quit nor open the browser's settings
    app: { quit: () => false, openSettings: () => false },
    host: {
      login: () => Promise.resolve({ errMsg: 'login:fail not in a messenger host' }),
      exitMiniProgram: () => {},
      navigateToMiniProgram: () => Promise.reject(new Error('navigateToMiniProgram:fail not in a messenger host')),
    },
    media: createWebMedia(),
    clipboard: {
      async setClipboardData(text) {
        if (navigator.clipboard?.writeText) {
          try {
            await navigator.clipboard.writeText(text)
            return
          } catch {
            /* fall back to a selection copy */
          }
        }
        const ta = document.createElement('textarea')
        ta.value = text
        ta.style.cssText = 'position:fixed;opacity:0'
        document.body.appendChild(ta)
        ta.select()
        const ok = document.execCommand('copy')
        ta.remove()
        if (!ok) throw new Error('setClipboardData:fail')
      },
    },
    location: createWebLocation(),
    phone: {
      makePhoneCall(n) {
        window.location.href = 'tel:' + n
        return Promise.resolve()
      },
    },
    // the cashier sheet is loaded with the first payment, not with the app
    payment: createWebPayment(
      createSandboxBackend(http, () => config.apiBaseUrl),
      () => import('./cashierSheet').then((m) => m.createCashierSheet()),
    ),
    screen: createWebScreen(),
    webView,
    datePicker: createWebDatePicker(),
    locationChooser: createWebLocationChooser(webView, () => config.apiBaseUrl),
    imageMenu: createWebImageMenu(ui),
    credentials: createWebCredentials(),
    console: {
      log: (...a) => console.log(...a),
      error: (...a) => console.error(...a),
    },
  }
}
