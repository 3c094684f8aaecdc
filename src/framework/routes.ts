// The app's pages in their declared order; the first is the entry route.

export type TitleBarStyle = 'standard' | 'custom'

/**
 * A flag left out of a row reads as undefined rather than false, so test entry, quit and
 * enablePullDownRefresh by truthiness.
 */
export interface RouteRecord {
  /**
   * Starts with a slash, has no trailing slash and carries no query, because that is the form
   * parseUrl produces and findRoute compares strings exactly. A row written as 'pages/x/index/'
   * would never match.
   */
  path: string
  /** undefined: the route declares no title (the default applies); '' an empty title */
  title?: string
  titleBar: TitleBarStyle
  background?: string
  titleColor?: string
  /** shared components the page registers, by name and component path */
  components?: Record<string, string>
  entry?: boolean
  quit?: boolean
  enablePullDownRefresh?: boolean
}

/**
 * titleBar.title is the fallback that titleOf returns for a route without a title. The const
 * assertion keeps the literal types and makes the fields readonly to the compiler only; nothing
 * freezes the object at run time.
 */
export const APP_SETTINGS = {
  name: 'Vastelo',
  description: 'Vastelo，全国行李寄存平台。',
  versionName: '1.1.0',
  versionCode: 110,
  locale: 'zh-Hans',
  entryRoute: '/pages/index/home',
  titleBar: { background: '#fff', titleColor: '#000000', title: 'VASTEL寄存' },
  bounce: 'none',
  backgroundTextStyle: 'light',
  darkMode: false,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  permissions: ['camera', 'geolocation', 'maps', 'payment'],
} as const

/**
 * Rows that use one of these constants share the same components object by reference, so changing
 * it through one record changes it for the others. The three rows that take TAB are the three
 * paths of TAB_ROUTES; keep both in step when a tab page is added.
 */
const TAB = { 'custom-tab-black': '/components/custom-tab-black/index' }
const DEPOSIT = { DepositItem: '/components/DepositItem/index' }
const COUPON = { CouponItem: '/components/CouponItem/index' }
const COUPON_CALENDAR = { CouponItem: '/components/CouponItem/index', Calendar: '/components/Calendar/index' }
const DARK = { background: '#333', titleColor: '#ffffff' }
/**
 * The spread comes last, so extra can override every default, even titleBar. An omitted title
 * stays undefined, which titleOf treats differently from an empty string.
 */
const std = (path: string, title?: string, extra: Partial<RouteRecord> = {}): RouteRecord => ({
  path,
  title,
  titleBar: 'standard',
  ...extra,
})
const custom = (path: string, title?: string, extra: Partial<RouteRecord> = {}): RouteRecord => ({
  path,
  title,
  titleBar: 'custom',
  ...extra,
})

/**
 * Position matters: ENTRY_ROUTE is read from the first row, so a row inserted above it changes the
 * page the app falls back to at launch. Paths must be unique, since byPath keeps just the last of
 * two equal ones.
 */
export const ROUTES: readonly RouteRecord[] = [
  custom('/pages/index/home', undefined, { components: TAB, entry: true, quit: true }),
  std('/pages/shop/index', '首页'),
  std('/pages/zxSearch/index', '搜索'),
  std('/pages/shop/add/index', '商户新增'),
  std('/pages/shop/withdrawal/index', '发起提现'),
  std('/pages/shop/qrcode/index', '分销码', DARK),
  std('/pages/shop/order/index', '订单记录'),
  std('/pages/shop/merchant/index', '商户记录'),
  std('/pages/shop/member/index', '会员记录'),
  std('/pages/shop/register/index', '注册'),
  std('/pages/shop/login/index', '登录'),
  std('/pages/index/ai/index', 'Vastel智存', { background: '#f4f6fa' }),
  std('/pages/mine/integral/detail/index', '商品详情'),
  std('/pages/mine/integral/exchange/index', '确认兑换'),
  std('/pages/mine/exchange-record/index', '兑换记录', { enablePullDownRefresh: true }),
  std('/pages/mine/integral/index', '积分兑换', { enablePullDownRefresh: true }),
  std('/pages/mine/balance/index', '余额充值'),
  std('/pages/mine/vip-card/index', 'Orvicard会员卡', DARK),
  std('/pages/mine/sc/index', '我的收藏', { components: DEPOSIT }),
  std('/pages/mine/info/index', '个人资料'),
  std('/pages/mine/index', '', { components: TAB }),
  std('/pages/mine/order/index', '我的订单'),
  std('/pages/mine/coupon/index', '优惠券', { components: COUPON }),
  std('/pages/settled/index', '入驻申请', { background: '#F4F6FA' }),
  custom('/pages/place/detail/index', '', { titleColor: '#ffffff' }),
  custom('/pages/mine/order/detail/index', undefined, { titleColor: '#ffffff' }),
  std('/pages/mine/code/index', '寄存码', DARK),
  std('/pages/publish/detail/index', '详情'),
  std('/pages/place/detail/comment/index', '全部评价'),
  std('/pages/place/yjfk/index', '意见反馈'),
  std('/pages/mine/question/index', '常见问题'),
  std('/pages/city/index', '城市选择'),
  std('/pages/search/index', '搜索', { components: { highlight: '/components/Highlight/index' } }),
  std('/pages/index/index', '寄存点', { components: DEPOSIT }),
  std('/pages/comment/index', '订单评价'),
  std('/pages/publish/index', '发布', { components: TAB }),
  std('/pages/hdlq/index', '领取优惠券', { components: COUPON }),
  std('/pages/place/order/index', '预订', { background: '#333333', titleColor: '#ffffff', components: COUPON_CALENDAR }),
  std('/pages/web/index'),
  std('/pages/mine/order/tkyy/index', '退款原因'),
  std('/pages/mine/order/bgxcd/index'),
  std('/pages/mine/order/xzjcd/index', '寄存点', { components: DEPOSIT }),
  std('/pages/store/merchant/index', '我的商家'),
  custom('/pages/store/order/detail/index', undefined, { titleColor: '#ffffff' }),
  std('/pages/store/scan/index', '扫码存取'),
  std('/pages/store/order/index', '商户订单'),
  std('/pages/store/index', '商家端'),
  std('/pages/store/order/tx/index', '商户提现'),
  std('/pages/store/sczp/index', '上传照片', { background: '#4C6CEB', components: COUPON_CALENDAR }),
  std('/pages/store/login/index', '商家登录', { background: '#F4F6FA' }),
  std('/pages/user/login/index', '登录', { background: '#F4F6FA' }),
]

/**
 * Built once when the module loads, so a lookup needs no scan of the table.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Expects a bare path: '/pages/web/index?type=x' finds nothing, so callers run parseUrl first.
 * PageStack turns undefined into a NavigationError, while the startup code falls back to
 * ENTRY_ROUTE.
 */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path)
}

export const ENTRY_ROUTE = ROUTES[0].path

/** The routes that carry the bottom tab bar, by their fixed index. */
export const TAB_ROUTES = ['/pages/index/home', '/pages/publish/index', '/pages/mine/index'] as const

/**
 * PageStack relies on this twice: to refuse navigateTo and redirectTo for tab pages, and to put a
 * tab page leaving the stack into tabCache instead of unloading it.
 */
export function isTabRoute(path: string): boolean {
  // The tuple's own includes accepts only its three literal paths, so it is widened to take any
  // string.
  return (TAB_ROUTES as readonly string[]).includes(path)
}

/** The selected-tab rule: the index of the top page's route among the tab routes, 0 otherwise. */
export function selectedTabFor(route: string | undefined): number {
  // A missing route and a route outside the tabs both give -1, which becomes 0 below:
  // '/pages/mine/index' yields 2, '/pages/index/index' yields 0.
  const i = route ? (TAB_ROUTES as readonly string[]).indexOf(route) : -1
  return i < 0 ? 0 : i
}

/** Title shown in the system title bar: a declared title, else the default. */
export function titleOf(route: RouteRecord): string {
  // Compares with undefined instead of testing for falsy, so the declared '' of
  // '/pages/mine/index' stays empty while '/pages/web/index' gets the default title.
  return route.title === undefined ? APP_SETTINGS.titleBar.title : route.title
}
