import { computed, reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { buildUrl } from '../../../framework/url'
import { platform } from '../../../platform'
import { SMS_SCENE, smsLogin } from '../../../utils/api'
import { CODE_RESEND_SECONDS, createCodeCountdown, MOBILE_PATTERN, sendCodeWithToasts } from '../../../utils/smsCode'
import { isPresent, SessionStore } from '../../../utils/session'

/** A mainland mobile number: "1", then 3 to 9, then nine more digits. */
export { MOBILE_PATTERN as PHONE_PATTERN }

export const PHONE_MAX_LENGTH = 11
export const CODE_MAX_LENGTH = 6
export const CODE_MIN_LENGTH = 4
/** seconds before another code may be asked for */
export { CODE_RESEND_SECONDS as RESEND_SECONDS }
/** pause after "登录成功" before leaving the page */
export const LEAVE_DELAY_MS = 1500
export const FALLBACK_ROUTE = '/pages/index/index'

export const AGREEMENT_PAGES = {
  yhxy: '/pages/web/index?type=yhxy',
  yszc: '/pages/web/index?type=yszc',
} as const

function toast(title: string, icon: 'none' | 'success' = 'none') {
  platform.ui.showToast({ title, icon })
}

function decodeRoute(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'msg' in e) {
    const msg = (e as { msg?: unknown }).msg
    if (typeof msg === 'string') return msg
  }
  return ''
}

/** The SMS login page: phone, one-time code, agreement, then back where the user came from. */
export function createLoginPage(_page: PageContext) {
  const state = reactive({
    phone: '',
    code: '',
    countdown: 0,
    loggingIn: false,
    agreed: false,
    redirect: '',
    /** a code request is on the wire */
    sending: false,
  })

  const countdown = createCodeCountdown(state)
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  /** set once a login succeeded: the page is about to leave and takes no second login */
  let done = false

  const stopCountdown = () => countdown.stop()

  /** The phone check shared by both buttons; toasts and answers false when the number is not usable. */
  function phoneIsValid(): boolean {
    if (state.phone === '') {
      toast('请输入手机号')
      return false
    }
    if (!MOBILE_PATTERN.test(state.phone)) {
      toast('请输入正确的手机号')
      return false
    }
    return true
  }

  async function requestCode(): Promise<void> {
    if (state.countdown > 0 || state.sending) return
    if (!phoneIsValid()) return
    state.sending = true
    await sendCodeWithToasts(state.phone, SMS_SCENE.login, () => countdown.start())
    state.sending = false
  }

  function leave() {
    const nav = platform.nav
    const toFallback = () => nav.switchTab({ url: FALLBACK_ROUTE }).catch(() => {})
    const back = () => nav.navigateBack().catch(toFallback)
    if (!state.redirect) return back()
    // the page that sent the user here is still beneath: going back shows it again, query and all
    const pages = nav.getCurrentPages()
    const beneath = pages[pages.length - 2]
    if (beneath && buildUrl(beneath.route, beneath.query) === state.redirect) return back()
    nav.redirectTo({ url: state.redirect }).catch(back)
  }

  async function login(): Promise<void> {
    if (state.loggingIn || done) return
    if (!phoneIsValid()) return
    if (state.code === '') {
      toast('请输入验证码')
      return
    }
    if (state.code.length < CODE_MIN_LENGTH) {
      toast('请输入正确的验证码')
      return
    }
    if (!state.agreed) {
      toast('请勾选用户协议和隐私政策')
      return
    }

    state.loggingIn = true
    const phone = state.phone
    try {
      // the distributor whose code launched the app is credited with a member that registers now
      const fxyId = String(SessionStore.get('fxy_id') || '')
      const res = await smsLogin({ mobile: phone, code: state.code, ...(fxyId ? { fxy_id: fxyId } : {}) })
      state.loggingIn = false
      const data = res.data
      if (res.code === 0 && data) {
        if (isPresent(data.accessToken)) SessionStore.set('token', data.accessToken!)
        if (isPresent(data.refreshToken)) SessionStore.set('refreshToken', data.refreshToken!)
        if (isPresent(data.expiresTime)) SessionStore.set('expiresTime', data.expiresTime!)
        if (isPresent(data.userId)) {
          SessionStore.set('userId', data.userId!)
          SessionStore.set('hy_id', data.userId!)
          SessionStore.set('phoneNumber', phone)
        }
        done = true
        toast('登录成功', 'success')
        leaveTimer = setTimeout(() => {
          leaveTimer = null
          leave()
        }, LEAVE_DELAY_MS)
      } else {
        toast(res.msg || '登录失败，请稍后重试')
      }
    } catch (e) {
      state.loggingIn = false
      toast(messageOf(e) || '登录失败，请稍后重试')
    }
  }

  /** "获取验证码", or the seconds left while the countdown runs */
  const codeButtonText = computed(() => (state.countdown > 0 ? `${state.countdown}秒后重发` : '获取验证码'))

  return {
    state,
    codeButtonText,
    onLoad(query: Record<string, string>) {
      state.redirect = decodeRoute(query.redirect)
    },
    onUnload() {
      stopCountdown()
      if (leaveTimer !== null) {
        clearTimeout(leaveTimer)
        leaveTimer = null
      }
    },
    requestCode,
    login,
    setAgreed(value: boolean) {
      state.agreed = value
    },
    /** A tap on the agreement's words (not its linked titles) ticks or unticks the box, like the box itself. */
    toggleAgreed() {
      state.agreed = !state.agreed
    },
    /** Opens the user agreement or the privacy policy; the checkbox stays as it is. */
    openAgreement(kind: keyof typeof AGREEMENT_PAGES) {
      platform.nav.navigateTo({ url: AGREEMENT_PAGES[kind] }).catch(() => {})
    },
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
