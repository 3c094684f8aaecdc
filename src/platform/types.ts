// The interfaces the rest of the client calls. `web/` implements them in the browser,
// `memory/` in tests. Nothing outside src/platform touches browser APIs or widget libraries.

export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[]

export interface KeyValueStore {
  /** A key that was never written reads as the empty text. */
  get<T = any>(key: string): T | ''
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method?: string
  header?: Record<string, string | number>
  /** JSON body; absent for GET */
  data?: unknown
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body is JSON, otherwise the text */
  data: any
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** the reply body as text */
  data: string
}

export interface HttpClient {
  /** Resolves with any HTTP answer; rejects only when no answer came (network, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  /** a second, smaller line under each entry, by position (an empty text shows none) */
  subItemList?: string[]
  /** the entry shown as the current choice, marked with a check */
  selectedIndex?: number
  /** a close cross in the title row instead of the cancel button below the entries */
  closeable?: boolean
  /** the cancel button's text; "取消" by default */
  cancelText?: string
}

/** A picker of one or more wheels shown in a bottom sheet. */
export interface ColumnPickerOptions {
  /** the title between "取消" and "确定" */
  title?: string
  /** the labels of each wheel, left to right; a wheel of one label is a fixed caption (e.g. "至") */
  columns: string[][]
  /** the position each wheel starts at; 0 where missing or out of range */
  selectedIndexes?: number[]
  /** a line above the wheels that follows them while they turn (e.g. the range they read) */
  caption?: (selectedIndexes: number[]) => string
  confirmText?: string
  cancelText?: string
}

export interface ColumnPickerResult {
  /** the position of each wheel, one per column */
  selectedIndexes: number[]
  /** the label at each position */
  selectedLabels: string[]
}

export interface UiApi {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the index tapped; rejects when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  /** Resolves with the positions confirmed; rejects ("showPicker:fail cancel") when cancelled or dismissed. */
  showColumnPicker(options: ColumnPickerOptions): Promise<ColumnPickerResult>
}

export type EventHandlers = Record<string, (...args: any[]) => void>

export interface EventChannelLike {
  emit(event: string, ...args: any[]): void
  on(event: string, handler: (...args: any[]) => void): void
  off(event: string, handler?: (...args: any[]) => void): void
  once(event: string, handler: (...args: any[]) => void): void
}

export interface NavigateOptions {
  url: string
  events?: EventHandlers
}

export interface PageInfo {
  route: string
  query: Record<string, string>
}

export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  onShareAppMessage?(options?: unknown): unknown
  onShareTimeline?(): unknown
  /** the page shows what the device kept when there is no network, and says so itself */
  keepsOffline?: boolean
}

/** A page on the stack. */
export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  url: string
  /** the channel between this page and the page that opened it */
  channel: EventChannelLike
  /** the page's hooks, set when its model is created */
  hooks: PageHooks | null
  /** set by a page that changes its title at run time */
  title: string | null
  /** bumped to rebuild the page's content from scratch */
  reloadKey: number
  refreshing: boolean
}

export type StackChange =
  | { kind: 'push'; entry: PageEntry }
  | { kind: 'replace'; entry: PageEntry }
  | { kind: 'back'; delta: number }
  | { kind: 'reset'; entry: PageEntry }

/**
 * The page stack navigation works on. It is created at start-up (the app's own stack) and handed
 * to the platform, which mirrors its changes (into the address bar, or into a record in tests).
 * Each call throws a `NavigationError` when the move is not allowed.
 */
export interface PageStackLike {
  /** the stack, bottom first */
  readonly pages: readonly PageEntry[]
  readonly top: PageEntry | undefined
  info(): PageInfo[]
  onChange(fn: (change: StackChange) => void): () => void
  navigateTo(url: string, events?: EventHandlers): PageEntry
  redirectTo(url: string): PageEntry
  reLaunch(url: string): PageEntry
  switchTab(url: string): PageEntry
  navigateBack(delta?: number): void
}

export interface NavigationApi {
  /** open: push a page */
  navigateTo(options: NavigateOptions): Promise<{ eventChannel: EventChannelLike }>
  /** replace the current page */
  redirectTo(options: { url: string }): Promise<void>
  /** close all pages and open one */
  reLaunch(options: { url: string }): Promise<void>
  switchTab(options: { url: string }): Promise<void>
  /** Rejects when there is nothing to go back to. */
  navigateBack(options?: { delta?: number }): Promise<void>
  /** the stack, bottom first */
  getCurrentPages(): PageInfo[]
}

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface DeviceInfo {
  /** the host platform name: "app" on the phone app, "web" in a browser, "mp-weixin" in the messenger host */
  platform: string
  /** e.g. "iOS", "Android", "HarmonyOS" */
  osName: string
  osVersion: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  /** version of the app package, when known */
  appVersion: string
  /** version of the runtime the app runs on */
  runtimeVersion: string
  /** version of the host mini-program (messenger host only) */
  hostVersion?: string
  /** whether a browser window and document exist */
  hasDocument: boolean
}

export interface DeviceApi {
  getInfo(): DeviceInfo
  /**
   * An anonymous id the app made for this device, the same on every start. It is kept apart from
   * the key-value store, so clearing that (a logout) leaves the device the same device.
   */
  anonymousId(): string
}

export interface AppApi {
  /** Leaves the app where the platform offers that; false when it cannot. */
  quit(): boolean
  /** Opens the platform's settings for this app where it can; false when it cannot. */
  openSettings(): boolean
}

export interface HostApi {
  /** The messenger host's one-time login code. */
  login(): Promise<{ code?: string; errMsg?: string }>
  exitMiniProgram(): void
  navigateToMiniProgram(options: { appId: string; path?: string }): Promise<void>
  /**
   * The customer-service button: the host's conversation where the host has one; elsewhere the
   * customer-service dialog (how to reach the service, with the name and phone number to copy).
   * Resolves once the conversation or the dialog is closed.
   */
  openCustomerService(): Promise<void>
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface MediaApi {
  /** Whether the camera may be used, asking for it where the platform asks; false when refused. */
  ensureCameraPermission(): Promise<boolean>
  /** Rejects when the user cancels or picking fails. */
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  /** Full-screen preview of the pictures, starting at `current` (an index or one of the urls). */
  previewImage(options: { urls: string[]; current?: string | number }): void
  /** How a video at this address plays inline (in its tile, not full screen). */
  inlineVideo(url: string): InlineVideo
}

/** What a view needs to play a video inside the page. */
export interface InlineVideo {
  src: string
  /** the media type told by the file's ending, '' when it tells none */
  type: string
  /** false when this device is known not to play that type; the view then offers the file instead */
  playable: boolean
}

export interface ScanOptions {
  /** only the live camera: no "从相册选择" */
  onlyFromCamera?: boolean
}

export interface ScanResult {
  /** the decoded text, whole */
  result: string
  scanType: 'QR_CODE'
}

export interface ScannerApi {
  /**
   * Reads one code with the camera (or from a picked photo). Rejects with an error whose `errMsg`
   * is "scanCode:fail cancel" when the scanner was closed, "scanCode:fail auth deny" when the
   * camera was refused, "scanCode:fail ..." otherwise.
   */
  scanCode(options?: ScanOptions): Promise<ScanResult>
}

export interface PasswordCredentialEntry {
  /** the account */
  id: string
  password: string
}

/**
 * Passwords remembered for pre-filling a login form, in the device's credential manager. Nothing
 * is ever written to the key-value store; where the device has no credential manager nothing is
 * kept at all.
 */
export interface CredentialStore {
  /** Whether passwords can be kept on this device. */
  available(): boolean
  /** Remembers the password of an account; resolves false when it was not kept. */
  save(entry: PasswordCredentialEntry): Promise<boolean>
  /** The password kept for this account, or null; never asks the user anything. */
  get(id: string): Promise<string | null>
}

export interface ClipboardApi {
  setClipboardData(text: string): Promise<void>
}

export interface PhoneApi {
  /** Rejects ("makePhoneCall:fail invalid phoneNumber") for a number that cannot be dialled. */
  makePhoneCall(phoneNumber: string): Promise<void>
}

export type CoordinateType = 'wgs84' | 'gcj02'

export interface LocationOptions {
  type?: CoordinateType
  isHighAccuracy?: boolean
  /** how long a high-accuracy fix may take, ms */
  highAccuracyExpireTime?: number
  geocode?: boolean
  altitude?: boolean
}

export interface LocationFix {
  latitude: number
  longitude: number
  accuracy?: number
}

export interface LocationApi {
  /** A position in the asked coordinate system; rejects with an error carrying `errMsg`. */
  getLocation(options: LocationOptions): Promise<LocationFix>
  /** Shows a place in the map app. */
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string; scale?: number }): Promise<void>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** what the wallet is handed: the app order fields for "wxpay" (an object, or JSON text on
   * HarmonyOS), the signed order text for "alipay" */
  orderInfo: unknown
}

export interface PaymentApi {
  /** The payment providers this build offers; rejects when they cannot be listed. */
  getProviders(): Promise<string[]>
  /**
   * Hands an order to the wallet. Resolves once paid; rejects with an error whose `errMsg` is the
   * platform text, "requestPayment:fail cancel" when the traveller dismissed the wallet.
   */
  requestPayment(request: PaymentRequest): Promise<void>
  /**
   * The messenger wallet's merchant-transfer confirmation of a package the backend prepared.
   * Resolves once the member confirmed it; rejects with an error whose `errMsg` is
   * "requestMerchantTransfer:fail cancel" when refused or dismissed, another
   * "requestMerchantTransfer:fail ..." text when it could not be shown or settled.
   */
  requestMerchantTransfer(request: MerchantTransferRequest): Promise<void>
}

export interface MerchantTransferRequest {
  /** the merchant number of the platform's payment account */
  mchId: string
  /** the messenger application id */
  appId: string
  /** the package text the withdrawal answered */
  package: string
  /** the receiving member's open id; empty lets the wallet take the member signed in */
  openId?: string
}

export interface PageScrollOptions {
  /** where the page's top edge goes, in px from the start; 'end' (or any offset past it) is the end */
  top: number | 'end'
  /** how long the scroll takes, ms; without it the page jumps */
  duration?: number
}

/** Backend markup in, markup safe to insert out. */
export type HtmlSanitizer = (html: string | null | undefined) => string

export interface ScreenApi {
  /** The title the browser or the task switcher shows for the page on top. */
  setDocumentTitle(title: string): void
  /**
   * Binds the scrolling area of the page with this id (the page frame does, once it is on
   * screen); returns the unbinding.
   */
  bindPageScroller(pageId: number, scroller: HTMLElement): () => void
  /** Scrolls the page with this id; nothing happens for a page that is not bound. */
  scrollPage(pageId: number, options: PageScrollOptions): void
  /**
   * The sanitiser of the rich-text view, loaded the first time a page shows backend markup: text,
   * headings, lists, tables, links and pictures stay; scripts, styles, frames, form controls and
   * event handlers go. Where markup cannot be made safe, nothing comes out.
   */
  loadSanitizer(): Promise<HtmlSanitizer>
}

/** The frame of a web view, as the web-view component holds it. */
export type WebViewFrame = () => HTMLIFrameElement | null | undefined

export interface WebViewApi {
  /**
   * Hands on the payloads the page shown in the frame posts through our bridge script, taken only
   * from that frame and from the origin of its address; returns the stop.
   */
  listen(frame: WebViewFrame, src: () => string, onMessage: (payload: unknown) => void): () => void
  /** Posts a payload into the page shown in the frame, to the origin of its address only. */
  post(frame: WebViewFrame, src: string, payload: unknown): void
}

export interface ConsoleApi {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Platform extends WorkspacePlatform, KeyboardPlatform, OfflinePlatform {
  storage: KeyValueStore
  http: HttpClient
  ui: UiApi
  nav: NavigationApi
  device: DeviceApi
  app: AppApi
  host: HostApi
  media: MediaApi
  clipboard: ClipboardApi
  phone: PhoneApi
  scanner: ScannerApi
  credentials: CredentialStore
  location: LocationApi
  payment: PaymentApi
  screen: ScreenApi
  webView: WebViewApi
  console: ConsoleApi
  addressChooser: AddressChooserApi
  share: ShareApi
}

// ---- pieces of the distributor workspace and the merchant onboarding forms ----

export interface DatePickerOptions {
  /** the date the wheels start at, "YYYY-MM-DD"; today when empty */
  value?: string
  title?: string
  /** the earliest and latest date offered, "YYYY-MM-DD" */
  minDate?: string
  maxDate?: string
}

export interface DatePickerApi {
  /** Resolves with the confirmed date as "YYYY-MM-DD"; rejects ("pickDate:fail cancel") when dismissed. */
  pickDate(options?: DatePickerOptions): Promise<string>
}

export interface ChosenLocation {
  latitude: number
  longitude: number
  /** the address of the chosen place, '' when it has none */
  address: string
}

export interface LocationChooserApi {
  /**
   * Lets the user move a map to a place and confirm it, starting around the given point (a default
   * point when it is missing). Rejects ("chooseLocation:fail cancel") when closed without a choice.
   */
  chooseLocation(options?: { latitude?: number; longitude?: number }): Promise<ChosenLocation>
}

export type ImageMenuChoice = 'share' | 'save'

export interface ImageMenuApi {
  /**
   * The press-and-hold menu of a picture: forward it to someone, or save it to the device. Resolves
   * with what was done, or null when the menu was dismissed; rejects when the chosen step failed.
   */
  open(options: { src: string; fileName: string; title?: string }): Promise<ImageMenuChoice | null>
}

export interface WorkspacePlatform {
  datePicker: DatePickerApi
  locationChooser: LocationChooserApi
  imageMenu: ImageMenuApi
}

// ---- the shipping address chooser ----

/** A receiver and where to ship, as the address chooser answers it. */
export interface ChosenAddress {
  userName: string
  telNumber: string
  provinceName: string
  cityName: string
  countyName: string
  detailInfo: string
  /** the county's region code, '' when unknown */
  areaCode: string
}

export interface AddressChooserApi {
  /**
   * Lets the user fill in a receiver: name, phone, province, city and county, and the street
   * address. Rejects ("chooseAddress:fail cancel") when closed without saving.
   */
  chooseAddress(): Promise<ChosenAddress>
}

// ---- sharing a page ----

/** A page's share answer: what a share of the page carries. */
export interface ShareContent {
  title: string
  /** the app route with its query, e.g. "/pages/publish/detail/index?id=3" */
  path: string
  /** the picture of the share card, when the page has one */
  imageUrl?: string
}

/** How a share ended: sent through the device's share sheet, its link copied, or dismissed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

export interface ShareApi {
  /**
   * Shares a page: through the device's share sheet where there is one, otherwise its link is
   * copied. Rejects when neither works.
   */
  share(content: ShareContent): Promise<ShareOutcome>
}

// ---- the on-screen keyboard, for pages whose input sits at the bottom ----

export interface KeyboardApi {
  /**
   * Calls `handler` with the on-screen keyboard's height in px each time it changes (0 once it
   * is closed); returns the removal of the handler.
   */
  onHeightChange(handler: (height: number) => void): () => void
}

export interface KeyboardPlatform {
  keyboard: KeyboardApi
}

// ---- what the device keeps for when there is no network ----

/** One order as the device keeps it for a member, with what each page last read of it. */
export interface KeptOrder {
  /** the order's id, as text */
  id: string
  /** the order as the last read answered it (a list card, the detail or the storage code) */
  order: Record<string, any>
  bigName: string
  smallName: string
  /** when it was last read from the backend (ms since the epoch) */
  savedAt: number
}

export interface KeptOrderStore {
  put(member: string, order: KeptOrder): Promise<void>
  get(member: string, id: string): Promise<KeptOrder | undefined>
  /** the member's kept orders, newest first */
  list(member: string): Promise<KeptOrder[]>
  remove(member: string, id: string): Promise<void>
  /** forgets everything kept for the member */
  clear(member: string): Promise<void>
}

export interface NetworkApi {
  /** whether the device believes it has a network now */
  online(): boolean
  /** calls `handler` each time the network comes or goes; returns the removal of the handler */
  onChange(handler: (online: boolean) => void): () => void
}

export interface OfflinePlatform {
  keptOrders: KeptOrderStore
  network: NetworkApi
}
