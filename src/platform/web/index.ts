import { config } from '../../config'
import type { PageStackLike, Platform } from '../types'
import { createWebDevice } from './device'
import { createFetchHttp } from './http'
import { createWebMedia } from './media'
import { createWebNavigation } from './nav'
import { createWebScreen } from './screen'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebWebView } from './webview'
import { createWebCredentials } from './credentials'
import type { ClipboardApi } from '../types'
import { lazyApi } from './lazy'
import { createWebShare } from './share'
import { createWebKeyboard } from './keyboard'
import { createWebKeptOrders, createWebNetwork } from './offline'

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
  const clipboard: ClipboardApi = {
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
  }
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
      // the customer-service dialog is loaded with its first opening
      openCustomerService: () =>
        import('./customerService').then((m) => m.createWebCustomerService(ui, clipboard, () => config.customerServicePhone)()),
    },
    media: createWebMedia(),
    clipboard,
    // the position, the dialler, the date wheels, the location chooser and the image menu are
    // loaded with their first call, not with the app
    location: lazyApi(() => import('./location').then((m) => m.createWebLocation()), ['getLocation', 'openLocation']),
    phone: lazyApi(() => import('./phone').then((m) => m.createWebPhone()), ['makePhoneCall']),
    // the scanner, its sheet and its decoder are loaded with the first scan, not with the app
    scanner: lazyApi(
      () =>
        import('./scanner').then(({ createWebScanner, openRearCamera }) =>
          createWebScanner(
            () => openRearCamera(),
            () => import('./scannerSheet').then((m) => m.createScannerSheet()),
          ),
        ),
      ['scanCode'],
    ),
    credentials: createWebCredentials(),
    // the cashier, its sheet and the transfer confirmation are loaded with the first payment, not with the app
    payment: lazyApi(
      () =>
        Promise.all([import('./cashier'), import('./transfer')]).then(([{ createSandboxBackend, createWebPayment, sandboxCall }, { createTransferBackend, createWebTransfer }]) =>
          createWebPayment(
            createSandboxBackend(http, () => config.apiBaseUrl),
            () => import('./cashierSheet').then((m) => m.createCashierSheet()),
            createWebTransfer(
              createTransferBackend(sandboxCall(http, () => config.apiBaseUrl)),
              () => import('./transferSheet').then((m) => m.createTransferSheet()),
            ),
          ),
        ),
      ['getProviders', 'requestPayment', 'requestMerchantTransfer'],
    ),
    screen: createWebScreen(),
    webView,
    datePicker: lazyApi(() => import('./datePicker').then((m) => m.createWebDatePicker()), ['pickDate']),
    locationChooser: lazyApi(
      () => import('./locationChooser').then((m) => m.createWebLocationChooser(webView, () => config.apiBaseUrl)),
      ['chooseLocation'],
    ),
    imageMenu: lazyApi(() => import('./imageMenu').then((m) => m.createWebImageMenu(ui)), ['open']),
    // the address sheet and its region data are loaded with the first choice, not with the app
    addressChooser: {
      chooseAddress: () => import('./addressSheet').then((m) => m.createAddressSheet().chooseAddress()),
    },
    keyboard: createWebKeyboard(),
    console: {
      log: (...a) => console.log(...a),
      error: (...a) => console.error(...a),
    },
    share: createWebShare(clipboard),
    keptOrders: createWebKeptOrders(),
    network: createWebNetwork(),
  }
}
