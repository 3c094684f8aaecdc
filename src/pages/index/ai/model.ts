import { reactive } from 'vue'
import { config } from '../../../config'
import type { PageContext } from '../../../framework/page'
import { globalData } from '../../../globalData'
import { platform } from '../../../platform'
import { showCustomerServiceDialog } from '../../../platform/customerService'
import { clearAssistantSession, resolveMerchantIdByStoreNo, runAssistantChat, type AssistantAction } from '../../../utils/ai/chat'
import type { ToolStoreCard } from '../../../utils/ai/tools'
import { getMemberProfile } from '../../../utils/api/member'
import type { MemberRecord } from '../../../utils/api/records'
import { getImageUrl, isLoggedIn } from '../../../utils/common'
import { createLoginGate } from '../../../utils/loginGate'

export const ASSISTANT_NAME = 'Vastel智存'
export const ASSISTANT_AVATAR = '/static/images/ai-icon.png'

export const WELCOME_TEXT = [
  '您好，我是 **Vastel智存客服**，可为您提供以下服务：',
  '',
  '- **网点查询**：寄存点位置、营业时间、价格',
  '- **业务咨询**：费用、规则、安全保障',
  '- **订单服务**：订单查询；创建/修改/取消',
  '- **紧急问题**：物品丢失、系统故障等（将引导联系人工）',
  '- **合作咨询**：商户入驻、营业时间、提现、订单与结算',
  '- **其他问题**：与旅行相关的常见问题',
  '',
  '点击下方快捷问题，或直接输入您的疑问～',
].join('\n')

export const QUICK_QUESTIONS = [
  '如何寄存？',
  '附近有哪些寄存点？',
  '寄存怎么收费？取消要扣费吗？',
  '不能使用微信支付怎么办？',
  '怎么查看寄存点信息？',
  '找不到怎么办？',
  '有寄存点电话吗？',
  '商家入驻',
  '人工客服',
] as const

export const EMPTY_REPLY_TEXT = '抱歉，我暂时无法回答，请稍后再试。'
export const INPUT_PLACEHOLDER = '说点什么吧～'
export const AI_NOTE = '内容由AI生成，仅供参考'

export const FINDER_ROUTE = '/pages/index/index'
export const DETAIL_ROUTE = '/pages/place/detail/index'
export const ORDERS_ROUTE = '/pages/mine/order/index'
export const VIP_CARD_ROUTE = '/pages/mine/vip-card/index'
export const BALANCE_ROUTE = '/pages/mine/balance/index'
export const SETTLED_ROUTE = '/pages/settled/index'
export const MERCHANT_ROUTE = '/pages/store/index'

/** How long after a change the list is scrolled to its end, and how long the scroll takes (ms). */
export const SCROLL_DELAY_MS = 100
export const SCROLL_DURATION_MS = 200

/** The links a reply may carry under it, each set by an action of the reply. */
export interface LinkFlags {
  openMap: boolean
  contactUs: boolean
  gotoOrder: boolean
  openOrderList: boolean
  openVipCard: boolean
  openBalance: boolean
  openSettled: boolean
  openStore: boolean
  /** the storage point the reply links to, as text; empty for none */
  merchantId: string
}

export interface ChatMessage extends LinkFlags {
  isUser: boolean
  name: string
  avatar: string
  content: string
  /** the storage points the reply's tools found, for the renderer's links */
  stores: ToolStoreCard[]
}

const noLinks = (): LinkFlags => ({
  openMap: false,
  contactUs: false,
  gotoOrder: false,
  openOrderList: false,
  openVipCard: false,
  openBalance: false,
  openSettled: false,
  openStore: false,
  merchantId: '',
})

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

const FLAG_OF: Record<string, keyof Omit<LinkFlags, 'merchantId'> | undefined> = {
  open_map: 'openMap',
  contact_human: 'contactUs',
  goto_order: 'gotoOrder',
  goto_order_list: 'openOrderList',
  goto_vip_card: 'openVipCard',
  goto_balance: 'openBalance',
  goto_settled: 'openSettled',
  goto_store: 'openStore',
}

/** The reply's actions, walked in order, as the links under it; a later storage point replaces an earlier one. */
export function linkFlags(actions: readonly AssistantAction[]): LinkFlags {
  const flags = noLinks()
  for (const a of actions) {
    const flag = Object.hasOwn(FLAG_OF, a.msg_type) ? FLAG_OF[a.msg_type] : undefined
    if (flag) flags[flag] = true
    if ((a.msg_type === 'goto_order' || a.msg_type === 'goto_detail') && present(a.merchant_id)) flags.merchantId = String(a.merchant_id)
  }
  return flags
}

export type LinkKey = 'map' | 'store' | 'orders' | 'vipCard' | 'balance' | 'settled' | 'merchant' | 'service'

export interface ReplyLink {
  key: LinkKey
  text: string
}

/** The links shown under a message, in their order. */
export function replyLinks(m: LinkFlags): ReplyLink[] {
  const links: Array<[boolean, LinkKey, string]> = [
    [m.openMap, 'map', '查找寄存点'],
    [m.merchantId !== '', 'store', m.gotoOrder ? '去预订' : '查看寄存点'],
    [m.openOrderList, 'orders', '我的订单'],
    [m.openVipCard, 'vipCard', 'Orvicard'],
    [m.openBalance, 'balance', '余额充值'],
    [m.openSettled, 'settled', '商家入驻'],
    [m.openStore, 'merchant', '商家端'],
    [m.contactUs, 'service', '联系客服'],
  ]
  return links.filter(([shown]) => shown).map(([, key, text]) => ({ key, text }))
}

const ROUTE_OF: Record<Exclude<LinkKey, 'store' | 'service'>, string> = {
  map: FINDER_ROUTE,
  orders: ORDERS_ROUTE,
  vipCard: VIP_CARD_ROUTE,
  balance: BALANCE_ROUTE,
  settled: SETTLED_ROUTE,
  merchant: MERCHANT_ROUTE,
}

export function welcomeMessage(): ChatMessage {
  return { ...noLinks(), isUser: false, name: ASSISTANT_NAME, avatar: ASSISTANT_AVATAR, content: WELCOME_TEXT, stores: [] }
}

/** The chat with the assistant: the welcome, the member's questions and the replies with their links. */
export function createAssistantPage(page: PageContext) {
  const gate = createLoginGate(page)
  const state = reactive({
    messages: [welcomeMessage()] as ChatMessage[],
    input: '',
    /** replies on their way; the typing indicator shows while there is one */
    pending: 0,
    profile: null as MemberRecord | null,
    /** the system the app recorded at launch ("ios", "android", "harmony") */
    system: '' as string,
    /** how far the footer sits above the bottom, px (iOS only) */
    keyboardOffset: 0,
  })

  const isIos = () => state.system === 'ios'
  let stopKeyboard: (() => void) | null = null
  let started = false

  function scrollToEnd() {
    setTimeout(() => page.scrollTo({ top: 'end', duration: SCROLL_DURATION_MS }), SCROLL_DELAY_MS)
  }

  function setKeyboardOffset(height: number) {
    const next = isIos() && height > 0 ? height : 0
    state.keyboardOffset = next
    if (next > 0) scrollToEnd()
  }

  /** What runs once a member is there: the system is read and the keyboard listened to. */
  function start() {
    started = true
    state.system = globalData.os ?? ''
    if (!stopKeyboard) stopKeyboard = platform.keyboard.onHeightChange(setKeyboardOffset)
  }

  function stopListening() {
    stopKeyboard?.()
    stopKeyboard = null
  }

  async function loadProfile() {
    try {
      const res = await getMemberProfile({ showLoading: false })
      if (res.code === 0 && res.data) state.profile = res.data
    } catch (e) {
      platform.console.error('读取会员信息失败:', e)
    }
  }

  async function send(raw: string): Promise<void> {
    const text = raw.trim()
    if (!text) {
      platform.ui.showToast({ title: '内容不能为空', icon: 'none' })
      return
    }
    const profile = state.profile
    if (!profile) {
      platform.ui.showToast({ title: '用户信息未加载', icon: 'none' })
      return
    }
    state.messages.push({ ...noLinks(), isUser: true, name: profile.nickname ?? '', avatar: profile.avatar ?? '', content: text, stores: [] })
    state.pending += 1
    scrollToEnd()
    try {
      const reply = await runAssistantChat({ message: text, city: globalData.city || '' })
      state.messages.push({
        ...linkFlags(reply.actions),
        isUser: false,
        name: ASSISTANT_NAME,
        avatar: ASSISTANT_AVATAR,
        content: reply.content || EMPTY_REPLY_TEXT,
        stores: reply.stores,
      })
      // the reactive entry, so that a storage point found later shows its link
      const appended = state.messages[state.messages.length - 1]!
      if (!appended.merchantId && appended.content) {
        const id = await resolveMerchantIdByStoreNo(appended.content)
        if (id) appended.merchantId = id
      }
    } catch (e) {
      const err = e as { message?: unknown; msg?: unknown } | null
      const title = err && present(err.message) ? String(err.message) : err && present(err.msg) ? String(err.msg) : '发送失败，请重试'
      platform.ui.showToast({ title, icon: 'none' })
    } finally {
      state.pending -= 1
      scrollToEnd()
    }
  }

  return {
    state,

    get sending(): boolean {
      return state.pending > 0
    },

    /** the member's avatar as an address, the default one when the profile has none */
    get memberAvatar(): string {
      return getImageUrl(state.profile?.avatar || config.defaultAvatar)
    },

    onLoad(query: Record<string, string> = {}) {
      gate.pass(query)
    },

    /** the view is on screen: without a member nothing more happens (the login page is on its way) */
    mounted() {
      if (isLoggedIn()) start()
    },

    onShow() {
      if (gate.returned() && !started) start()
      if (isLoggedIn()) void loadProfile()
    },

    unmounted() {
      stopListening()
    },

    onUnload() {
      stopListening()
      state.keyboardOffset = 0
      void clearAssistantSession()
    },

    /** "发送" or the keyboard's send key: the input is taken and cleared */
    submit(): Promise<void> {
      const text = state.input
      state.input = ''
      return send(text)
    },

    /** a quick question: sent as it is, the input left alone */
    ask(question: string): Promise<void> {
      return send(question)
    },

    /** the input's focus, with the keyboard height the platform reports (none in a browser) */
    focus(height?: number) {
      if (typeof height === 'number' && height > 0) setKeyboardOffset(height)
    },

    blur() {
      setKeyboardOffset(0)
    },

    links: replyLinks,

    follow(message: ChatMessage, key: LinkKey): Promise<void> {
      if (key === 'service') return showCustomerServiceDialog(platform.ui, platform.clipboard, config.customerServicePhone, 'corner')
      const url = key === 'store' ? `${DETAIL_ROUTE}?id=${encodeURIComponent(message.merchantId)}` : ROUTE_OF[key]
      return platform.nav.navigateTo({ url }).then(
        () => {},
        () => {},
      )
    },
  }
}

export type AssistantPage = ReturnType<typeof createAssistantPage>
