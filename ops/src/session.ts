/**
 * The console's login: the same SMS login as the phone, then a look at the operator's rights.
 * A member without the operator role is told so and logged out again.
 */
import { reactive } from 'vue'
import { SESSION_PATHS } from '../../common/api/paths'
import { SMS_SCENE } from '../../common/api/scenes'
import type { LoginResult } from '../../common/api/session'
import { OpsError, type Http, type TokenStore } from './http'

export type SessionPhase = 'login' | 'checking' | 'refused' | 'ready'

export const MSG_BAD_MOBILE = '请输入正确的手机号'
export const MSG_BAD_CODE = '请输入正确的验证码'
/** said when the backend's refusal came without words */
export const MSG_NOT_OPERATOR = '该账号没有运营权限，无法进入运营后台'
export const CODE_WAIT_SECONDS = 60

const MOBILE = /^1[3-9]\d{9}$/
const CODE = /^\d{4,6}$/

export interface SessionDeps {
  http: Http
  tokens: TokenStore
  /**
   * Asks an operator-only endpoint whether the caller may use the console; resolves when it may,
   * rejects with the backend's refusal when it may not.
   */
  checkOperator(): Promise<void>
  /** The phone the session was opened with, kept beside the tokens. */
  rememberedMobile: { read(): string; write(mobile: string): void }
}

export function createSession(deps: SessionDeps) {
  const state = reactive({
    phase: (deps.tokens.read() ? 'checking' : 'login') as SessionPhase,
    mobile: deps.rememberedMobile.read(),
    code: '',
    /** seconds until another code may be asked for */
    wait: 0,
    sending: false,
    loggingIn: false,
    /** the message under the form */
    error: '',
    /** what the refusal says (the backend's words when it gave some) */
    refusal: '',
    /** set once a code was sent: the hint under the form */
    sent: false,
  })
  let timer: ReturnType<typeof setInterval> | null = null

  function stopTimer() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startWait() {
    stopTimer()
    state.wait = CODE_WAIT_SECONDS
    timer = setInterval(() => {
      state.wait -= 1
      if (state.wait <= 0) stopTimer()
    }, 1000)
  }

  async function check(): Promise<void> {
    state.phase = 'checking'
    try {
      await deps.checkOperator()
      state.phase = 'ready'
    } catch (e) {
      if (!deps.tokens.read()) {
        // the session ended on the way (the token was refused): back to the form
        state.phase = 'login'
        return
      }
      if (e instanceof OpsError && e.code === 403) {
        state.refusal = e.message || MSG_NOT_OPERATOR
        state.phase = 'refused'
        await dropSession()
        return
      }
      state.error = e instanceof Error ? e.message : String(e)
      state.phase = 'login'
    }
  }

  async function dropSession() {
    if (deps.tokens.read()) {
      try {
        await deps.http.post<boolean>(SESSION_PATHS.logout)
      } catch {
        // the token is forgotten here whatever the backend answered
      }
    }
    deps.tokens.write(null)
  }

  deps.http.onSignedOut(() => {
    if (state.phase === 'ready' || state.phase === 'checking') {
      state.phase = 'login'
      state.error = '登录已过期，请重新登录'
    }
  })

  return {
    state,
    /** At start: a kept session is checked again. */
    async start() {
      if (deps.tokens.read()) await check()
    },
    async sendCode() {
      state.error = ''
      const mobile = state.mobile.trim()
      if (!MOBILE.test(mobile)) return void (state.error = MSG_BAD_MOBILE)
      if (state.wait > 0 || state.sending) return
      state.sending = true
      try {
        await deps.http.post<boolean>(SESSION_PATHS.sendSmsCode, { scene: SMS_SCENE.login, mobile })
        state.sent = true
        startWait()
      } catch (e) {
        state.error = e instanceof Error ? e.message : String(e)
      } finally {
        state.sending = false
      }
    },
    async login() {
      state.error = ''
      const mobile = state.mobile.trim()
      const code = state.code.trim()
      if (!MOBILE.test(mobile)) return void (state.error = MSG_BAD_MOBILE)
      if (!CODE.test(code)) return void (state.error = MSG_BAD_CODE)
      if (state.loggingIn) return
      state.loggingIn = true
      try {
        const session = await deps.http.post<LoginResult>(SESSION_PATHS.smsLogin, { mobile, code })
        deps.tokens.write({ accessToken: session.accessToken, refreshToken: session.refreshToken })
        deps.rememberedMobile.write(mobile)
        state.code = ''
        stopTimer()
        state.wait = 0
        state.sent = false
        await check()
      } catch (e) {
        state.error = e instanceof Error ? e.message : String(e)
      } finally {
        state.loggingIn = false
      }
    },
    /** From the refusal: back to an empty form for another account. */
    another() {
      state.refusal = ''
      state.code = ''
      state.mobile = ''
      state.error = ''
      state.phase = 'login'
    },
    async logout() {
      await dropSession()
      state.phase = 'login'
      state.code = ''
      state.error = ''
    },
    dispose: stopTimer,
  }
}

export type Session = ReturnType<typeof createSession>
