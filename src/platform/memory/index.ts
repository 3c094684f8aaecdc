import { NavigationError } from '../errors'
import { dialledNumber, INVALID_PHONE_TEXT, PICKER_CANCEL_TEXT, platformError, SCAN_CANCEL_TEXT, SCAN_DENIED_TEXT, startIndexes, TRANSFER_CANCEL_TEXT, videoTypeOf } from '../rules'
import type {
  ActionSheetOptions,
  ChooseImageOptions,
  ColumnPickerOptions,
  DeviceInfo,
  HttpRequest,
  HttpResponse,
  LocationFix,
  LocationOptions,
  MerchantTransferRequest,
  ModalOptions,
  ModalResult,
  PageScrollOptions,
  PageStackLike,
  PaymentRequest,
  Platform,
  ScanOptions,
  ShareContent,
  ShareOutcome,
  StoredValue,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../types'
import { workspaceMemoryApi, workspaceMemoryRecord, type WorkspaceMemory } from './workspace'
import { addressMemoryApi, addressMemoryRecord, type AddressMemory } from './address'
import { keyboardMemory, type KeyboardMemory } from './keyboard'
import { offlineMemory, type OfflineMemory } from './offline'

/** What a test plugs in to answer HTTP: the reference backend in-process, or a scripted fault. */
export interface MemoryTransport {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest, file: MemoryFile | undefined): Promise<UploadResponse>
}

export interface MemoryFile {
  bytes: Uint8Array
  type: string
  name: string
}

export type ModalAnswer = ModalResult | boolean | Error
export type PickAnswer = string[] | Error

/** How a scripted payment ends: paid, or failed with this platform text (`errMsg`) or error. */
export type PaymentAnswer = 'paid' | string | Error

/** How a scripted merchant transfer ends: confirmed, refused, or failed with this platform text or error. */
export type TransferAnswer = 'confirmed' | 'refused' | string | Error

/** How a scripted scan ends: the decoded text, an error, or a promise a test settles itself. */
export type ScanAnswer = string | Error | Promise<string>

/** How a scripted column picker ends: the positions confirmed, or an error (cancelled). */
export type ColumnPickerAnswer = number[] | Error

export interface NavRecord {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url?: string
  delta?: number
}

/** A web view listening for its page's messages. */
export interface MemoryWebView {
  readonly src: string
  /** the page in the web view posts this payload */
  deliver(payload: unknown): void
}

export interface MemoryPlatform extends Platform, WorkspaceMemory, AddressMemory, KeyboardMemory, OfflineMemory {
  stack: PageStackLike
  toasts: ToastOptions[]
  /** the last toast shown, or null when hidden */
  currentToast: ToastOptions | null
  modals: ModalOptions[]
  /** answers for the next modals, in order; an empty queue confirms */
  modalAnswers: ModalAnswer[]
  actionSheetAnswers: Array<number | Error>
  /** every action sheet shown, in order */
  actionSheets: ActionSheetOptions[]
  /** answers for the next column pickers, in order; an empty queue cancels */
  pickerAnswers: ColumnPickerAnswer[]
  /** every column picker shown, in order (its caption can be called with positions) */
  pickers: ColumnPickerOptions[]
  loading: { shown: number; hidden: number; visible: boolean; titles: string[] }
  navLog: NavRecord[]
  /** urls whose navigation should fail */
  failNavigation: Set<string>
  requests: HttpRequest[]
  uploads: UploadRequest[]
  files: Map<string, MemoryFile>
  /** answers for the next image picks, in order; an empty queue rejects as cancelled */
  pickAnswers: PickAnswer[]
  picks: ChooseImageOptions[]
  hostLogin: () => Promise<{ code?: string; errMsg?: string }>
  hostExits: number
  /** how many times the customer-service button was used */
  customerServiceOpened: number
  miniPrograms: string[]
  quitOffered: boolean
  quits: number
  /** whether the camera is granted (or granted when asked); a scan with the camera refused fails */
  cameraGranted: boolean
  settingsOpened: number
  copied: string
  clipboardFails: boolean
  /** every phone number dialled, as the page handed it over */
  calls: string[]
  /** answers for the next scans, in order; an empty queue closes the scanner (cancelled) */
  scanAnswers: ScanAnswer[]
  /** every scanner opened, with its options */
  scans: ScanOptions[]
  /** whether the device has a credential manager; without one nothing is kept */
  credentialStoreAvailable: boolean
  /** the passwords kept in the credential manager, by account (never in `data`) */
  savedCredentials: Map<string, string>
  /** video types this device does not play inline */
  unplayableVideoTypes: Set<string>
  /** answers for the next position requests, in order: a fix, an Error, or a promise a test settles itself */
  locationAnswers: Array<LocationFix | Error | Promise<LocationFix>>
  locationRequests: LocationOptions[]
  openedLocations: Array<{ latitude: number; longitude: number; name?: string; address?: string }>
  previews: Array<{ urls: string[]; current?: string | number }>
  /** what the payment provider list answers: the providers, or an Error when they cannot be listed */
  paymentProviders: string[] | Error
  /** how many times the provider list was asked for */
  providerLookups: number
  /** outcomes of the next payments, in order; an empty queue pays */
  paymentAnswers: PaymentAnswer[]
  /** every payment handed to the wallet, in order */
  payments: PaymentRequest[]
  /** outcomes of the next merchant-transfer confirmations, in order; an empty queue confirms */
  transferAnswers: TransferAnswer[]
  /** every merchant transfer handed to the wallet, in order */
  transfers: MerchantTransferRequest[]
  /** every document title set, in order */
  documentTitles: string[]
  /** markup handed to the rich-text view, in order */
  sanitized: string[]
  /** every page scroll asked for, in order, with the id of the page scrolled */
  scrolls: Array<PageScrollOptions & { pageId: number }>
  /** the web views listening now, oldest first */
  webViews: MemoryWebView[]
  /** every payload posted into a web view, with the web view's address */
  webViewPosts: Array<{ src: string; payload: unknown }>
  logs: unknown[][]
  errors: unknown[][]
  data: Map<string, StoredValue>
  /** outcomes of the next shares, in order; an empty queue shares */
  shareAnswers: Array<ShareOutcome | Error>
  /** every share asked for, in order */
  shares: ShareContent[]
  setTransport(t: MemoryTransport): void
  /** a file a test hands to the picker */
  addFile(path: string, file: MemoryFile): void
}

const defaultDevice: DeviceInfo = {
  platform: 'app',
  osName: 'Android',
  osVersion: '14',
  windowWidth: 375,
  windowHeight: 667,
  statusBarHeight: 20,
  safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
  appVersion: '1.1.0',
  runtimeVersion: '4.0',
  hasDocument: false,
}

const noTransport: MemoryTransport = {
  request: () => Promise.reject(new Error('no transport')),
  upload: () => Promise.reject(new Error('no transport')),
}

/** Stands in where a run has no page stack: every move fails. */
function noStack(): PageStackLike {
  const none = (): never => {
    throw new NavigationError('no page stack: hand one to createMemoryPlatform')
  }
  return {
    pages: [],
    top: undefined,
    info: () => [],
    onChange: () => () => {},
    navigateTo: none,
    redirectTo: none,
    reLaunch: none,
    switchTab: none,
    navigateBack: none,
  }
}

let platformsMade = 0

export interface MemoryPlatformOptions {
  device?: Partial<DeviceInfo>
  /** the device's anonymous id; by default one of its own per platform */
  anonymousId?: string
  transport?: MemoryTransport
  /** the page stack navigation works on; the test set-up creates it, as the app's start-up does */
  stack?: PageStackLike
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  let transport = options.transport ?? noTransport
  const device: DeviceInfo = { ...defaultDevice, ...options.device }
  // one id per platform, as one phone keeps one
  const anonymousId = options.anonymousId ?? `memory-device-${++platformsMade}`
  const data = new Map<string, StoredValue>()
  const stack = options.stack ?? noStack()

  const nav = (kind: NavRecord['kind'], url: string, run: () => void): Promise<void> => {
    m.navLog.push({ kind, url })
    if (m.failNavigation.has(url)) return Promise.reject(new NavigationError(`${kind}:fail`))
    try {
      run()
      return Promise.resolve()
    } catch (e) {
      return Promise.reject(e)
    }
  }

  const m: MemoryPlatform = {
    stack,
    toasts: [],
    currentToast: null,
    modals: [],
    modalAnswers: [],
    actionSheetAnswers: [],
    actionSheets: [],
    pickerAnswers: [],
    pickers: [],
    loading: { shown: 0, hidden: 0, visible: false, titles: [] },
    navLog: [],
    failNavigation: new Set(),
    requests: [],
    uploads: [],
    files: new Map(),
    pickAnswers: [],
    picks: [],
    hostLogin: () => Promise.resolve({ errMsg: 'login:fail not in a messenger host' }),
    hostExits: 0,
    customerServiceOpened: 0,
    miniPrograms: [],
    quitOffered: false,
    quits: 0,
    cameraGranted: true,
    settingsOpened: 0,
    copied: '',
    clipboardFails: false,
    calls: [],
    scanAnswers: [],
    scans: [],
    credentialStoreAvailable: true,
    savedCredentials: new Map(),
    unplayableVideoTypes: new Set(),
    locationAnswers: [],
    locationRequests: [],
    openedLocations: [],
    previews: [],
    paymentProviders: ['wxpay', 'alipay'],
    providerLookups: 0,
    paymentAnswers: [],
    payments: [],
    transferAnswers: [],
    transfers: [],
    documentTitles: [],
    sanitized: [],
    scrolls: [],
    webViews: [],
    webViewPosts: [],
    logs: [],
    errors: [],
    data,
    shareAnswers: [],
    shares: [],
    setTransport(t) {
      transport = t
    },
    addFile(path, file) {
      m.files.set(path, file)
    },

    storage: {
      get: (key) => (data.has(key) ? (structuredClone(data.get(key)) as any) : ''),
      set: (key, value) => {
        data.set(key, structuredClone(value))
      },
      remove: (key) => {
        data.delete(key)
      },
      clear: () => data.clear(),
    },

    http: {
      request(req) {
        m.requests.push(structuredClone(req))
        return transport.request(req)
      },
      upload(req) {
        m.uploads.push({ ...req })
        return transport.upload(req, m.files.get(req.filePath))
      },
    },

    ui: {
      showToast(o) {
        m.toasts.push({ ...o })
        m.currentToast = { ...o }
        m.loading.visible = false
      },
      hideToast() {
        m.currentToast = null
      },
      showLoading(o) {
        m.loading.shown++
        m.loading.visible = true
        m.loading.titles.push(o?.title ?? '')
      },
      hideLoading() {
        m.loading.hidden++
        m.loading.visible = false
      },
      showModal(o) {
        m.modals.push({ ...o })
        const a = m.modalAnswers.shift()
        if (a instanceof Error) return Promise.reject(a)
        if (a === undefined || a === true) return Promise.resolve({ confirm: true, cancel: false })
        if (a === false) return Promise.resolve({ confirm: false, cancel: true })
        return Promise.resolve(a)
      },
      showActionSheet(o) {
        m.actionSheets.push(structuredClone(o))
        const a = m.actionSheetAnswers.shift()
        if (a === undefined || a instanceof Error) return Promise.reject(a ?? new Error('showActionSheet:fail cancel'))
        return Promise.resolve({ tapIndex: a })
      },
      showColumnPicker(o) {
        m.pickers.push({ ...o, columns: o.columns.map((c) => [...c]), selectedIndexes: o.selectedIndexes && [...o.selectedIndexes] })
        const a = m.pickerAnswers.shift()
        if (a === undefined) return Promise.reject(platformError(PICKER_CANCEL_TEXT))
        if (a instanceof Error) return Promise.reject(a)
        // positions off a column are put back at its start, as a wheel cannot stop outside it
        const selectedIndexes = startIndexes(o.columns, a)
        return Promise.resolve({ selectedIndexes, selectedLabels: selectedIndexes.map((at, i) => o.columns[i]![at] ?? '') })
      },
    },

    nav: {
      navigateTo({ url, events }) {
        m.navLog.push({ kind: 'navigateTo', url })
        if (m.failNavigation.has(url)) return Promise.reject(new NavigationError('navigateTo:fail'))
        try {
          const entry = stack.navigateTo(url, events)
          return Promise.resolve({ eventChannel: entry.channel })
        } catch (e) {
          return Promise.reject(e)
        }
      },
      redirectTo: ({ url }) => nav('redirectTo', url, () => stack.redirectTo(url)),
      reLaunch: ({ url }) => nav('reLaunch', url, () => stack.reLaunch(url)),
      switchTab: ({ url }) => nav('switchTab', url, () => stack.switchTab(url)),
      navigateBack(o) {
        const delta = o?.delta ?? 1
        m.navLog.push({ kind: 'navigateBack', delta })
        try {
          stack.navigateBack(delta)
          return Promise.resolve()
        } catch (e) {
          return Promise.reject(e)
        }
      },
      getCurrentPages: () => stack.info(),
    },

    device: {
      getInfo: () => ({ ...device, safeAreaInsets: { ...device.safeAreaInsets } }),
      anonymousId: () => anonymousId,
    },

    app: {
      quit() {
        if (!m.quitOffered) return false
        m.quits++
        return true
      },
      openSettings() {
        m.settingsOpened++
        return true
      },
    },

    host: {
      login: () => m.hostLogin(),
      exitMiniProgram() {
        m.hostExits++
      },
      navigateToMiniProgram({ appId }) {
        m.miniPrograms.push(appId)
        return Promise.resolve()
      },
      openCustomerService() {
        m.customerServiceOpened++
        return Promise.resolve()
      },
    },

    media: {
      ensureCameraPermission: () => Promise.resolve(m.cameraGranted),
      chooseImage(o) {
        m.picks.push({ ...o })
        const a = m.pickAnswers.shift()
        if (!a) return Promise.reject(new Error('chooseImage:fail cancel'))
        if (a instanceof Error) return Promise.reject(a)
        return Promise.resolve({ tempFilePaths: [...a] })
      },
      previewImage(o) {
        m.previews.push(o)
      },
      inlineVideo(url) {
        const type = videoTypeOf(url)
        return { src: url, type, playable: !m.unplayableVideoTypes.has(type) }
      },
    },

    scanner: {
      scanCode(o) {
        m.scans.push({ ...o })
        // a refused camera ends the scan before anything is shown, as in the browser
        if (!m.cameraGranted) return Promise.reject(platformError(SCAN_DENIED_TEXT))
        const a = m.scanAnswers.shift()
        if (a === undefined) return Promise.reject(platformError(SCAN_CANCEL_TEXT))
        if (a instanceof Error) return Promise.reject(a)
        return Promise.resolve(a).then((result) => ({ result, scanType: 'QR_CODE' as const }))
      },
    },

    credentials: {
      available: () => m.credentialStoreAvailable,
      save({ id, password }) {
        if (!m.credentialStoreAvailable || !id || !password) return Promise.resolve(false)
        m.savedCredentials.set(id, password)
        return Promise.resolve(true)
      },
      get(id) {
        if (!m.credentialStoreAvailable) return Promise.resolve(null)
        return Promise.resolve(m.savedCredentials.get(id) ?? null)
      },
    },

    clipboard: {
      setClipboardData(text) {
        if (m.clipboardFails) return Promise.reject(new Error('setClipboardData:fail'))
        m.copied = text
        return Promise.resolve()
      },
    },

    phone: {
      makePhoneCall(n) {
        if (dialledNumber(n) === null) return Promise.reject(platformError(INVALID_PHONE_TEXT))
        m.calls.push(n)
        return Promise.resolve()
      },
    },

    location: {
      getLocation(o) {
        m.locationRequests.push({ ...o })
        const a = m.locationAnswers.shift()
        if (a === undefined) return Promise.reject(Object.assign(new Error('getLocation:fail auth deny'), { errMsg: 'getLocation:fail auth deny' }))
        if (a instanceof Error) return Promise.reject(a)
        return Promise.resolve(a)
      },
      openLocation(o) {
        m.openedLocations.push({ ...o })
        return Promise.resolve()
      },
    },

    payment: {
      getProviders() {
        m.providerLookups++
        const p = m.paymentProviders
        if (p instanceof Error) return Promise.reject(p)
        return Promise.resolve([...p])
      },
      requestPayment(req) {
        m.payments.push(structuredClone(req))
        const a = m.paymentAnswers.shift()
        if (a === undefined || a === 'paid') return Promise.resolve()
        if (a instanceof Error) return Promise.reject(a)
        return Promise.reject(Object.assign(new Error(a), { errMsg: a }))
      },
      requestMerchantTransfer(req) {
        m.transfers.push({ ...req })
        const a = m.transferAnswers.shift()
        if (a === undefined || a === 'confirmed') return Promise.resolve()
        if (a instanceof Error) return Promise.reject(a)
        return Promise.reject(platformError(a === 'refused' ? TRANSFER_CANCEL_TEXT : a))
      },
    },

    screen: {
      // no DOM to sanitise on: the markup is recorded and comes back as plain text, so nothing runs
      loadSanitizer: () =>
        Promise.resolve((html: string | null | undefined) => {
          m.sanitized.push(html ?? '')
          return String(html ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
        }),
      setDocumentTitle(title) {
        m.documentTitles.push(title)
      },
      // nothing is drawn: every scroll is recorded, bound or not
      bindPageScroller: () => () => {},
      scrollPage(pageId, o) {
        m.scrolls.push({ pageId, ...o })
      },
    },

    webView: {
      listen(_frame, src, onMessage) {
        const view: MemoryWebView = {
          get src() {
            return src()
          },
          deliver: (payload) => onMessage(payload),
        }
        m.webViews.push(view)
        return () => {
          m.webViews = m.webViews.filter((v) => v !== view)
        }
      },
      post(_frame, src, payload) {
        m.webViewPosts.push({ src, payload: structuredClone(payload) })
      },
    },

    ...workspaceMemoryRecord(),
    ...workspaceMemoryApi(() => m),
    ...addressMemoryRecord(),
    ...addressMemoryApi(() => m),
    ...keyboardMemory(() => m),
    ...offlineMemory(() => m),

    console: {
      log: (...a) => {
        m.logs.push(a)
      },
      error: (...a) => {
        m.errors.push(a)
      },
    },

    share: {
      share(o) {
        m.shares.push({ ...o })
        const a = m.shareAnswers.shift()
        if (a instanceof Error) return Promise.reject(a)
        return Promise.resolve(a ?? 'shared')
      },
    },
  }
  return m
}
