/*
 * Starts the app and, on the messenger host, signs the user in. onLaunch keeps the launch query
 * values and the host platform, then starts init after a short delay. init works from the stored
 * open_id and userId, logs in when either is missing, and then reads the member record, whose
 * status can end the run. Results travel through SessionStore instead of a return value, so what
 * one run stores decides which steps the next one skips.
 */
import { globalData } from './globalData'
import { platform } from './platform'
import { generateUUID, getOSType } from './utils/common'
import { isPresent, SessionStore } from './utils/session'

const SOCIAL_TYPE = 34

/** A one-button modal; `after` runs once it is closed. */
function modalThen(content: string, after: () => void): void {
  // `after` is passed for both outcomes, so a modal that fails to open still leads to the exit or
  // relaunch.
  platform.ui.showModal({ content, showCancel: false }).then(after, after)
}

/**
 * The messenger-host login. On the phone app it returns at once. Always resolves; the callback runs
 * only when a run on the messenger host reaches its end.
 */
export async function init(done?: () => void): Promise<void> {
  if (globalData.hostPlatform !== 'mp-weixin') return
  try {
    // Without `?? ''` a missing entry would become the text "undefined" or "null", which counts as
    // present and would skip the login.
    let openId = String(SessionStore.get('open_id') ?? '')
    let userId = String(SessionStore.get('userId') ?? '')

    if (!openId || !userId) {
      const login = await platform.host.login()
      if (!login || !login.code) {
        platform.console.error('登录失败！', login?.errMsg)
        return
      }
      // the login calls are loaded only on the messenger host, the one place they run
      const { getSocialBindList, socialLogin } = await import('./utils/api/session')
      const res = await socialLogin(
        {
          type: SOCIAL_TYPE,
          code: login.code,
          state: generateUUID(),
          clickId: String(SessionStore.get('click_id') || ''),
          tgbj: String(SessionStore.get('tgbj') || ''),
          fxy_id: String(SessionStore.get('fxy_id') || ''),
        },
        { showLoading: true },
      )
      if (res.code !== 0) {
        modalThen('该用户已被禁用', () => platform.host.exitMiniProgram())
        return
      }
      const data = res.data
      if (!data) throw new Error('social login answered without data')
      SessionStore.set('token', data.accessToken ?? '')
      SessionStore.set('refreshToken', data.refreshToken ?? '')
      SessionStore.set('expiresTime', data.expiresTime ?? '')
      userId = isPresent(data.userId) ? String(data.userId) : ''
      // Stored before the bindings are read: if no openid turns up, the next run still finds
      // open_id empty and logs in again.
      SessionStore.set('userId', userId)

      const binds = await getSocialBindList()
      if (binds.code === 0) {
        const entry = (binds.data ?? []).find((b) => b.type === SOCIAL_TYPE)
        if (entry && entry.openid) {
          SessionStore.set('open_id', entry.openid)
          openId = entry.openid
        }
      }
    }

    if (!openId) {
      modalThen('获取openid为空,需重启小程序', () => {
        platform.nav.reLaunch({ url: '/pages/index/home' }).catch(() => {})
      })
      return
    }

    // A login that gave no userId can still reach the member check through the hy_id an earlier
    // run stored. With neither, the check is skipped and `done` runs.
    const memberKey = userId || String(SessionStore.get('hy_id') || '')
    if (memberKey) {
      const { getMemberProfile } = await import('./utils/api/member')
      const res = await getMemberProfile()
      const member = res.data
      if (!member) throw new Error('member record missing')
      if (isPresent(member.tel)) SessionStore.set('phoneNumber', String(member.tel))
      SessionStore.set('hy_id', member.tblId as string | number)
      // Number() lets both 1 and "1" match. This return skips `done`, though phoneNumber and hy_id
      // are already stored.
      if (Number(member.status) === 1) {
        modalThen('该用户已被禁用', () => platform.host.exitMiniProgram())
        return
      }
    }
    done?.()
  } catch (e) {
    platform.console.error('init 发生错误:', e)
  }
}

globalData.init = init

export const INIT_DELAY_MS = 300

/** Runs once when the app starts. */
export function onLaunch(options: { query?: Record<string, string | undefined> } = {}): void {
  const info = platform.device.getInfo()
  const query = options.query ?? {}
  const keep = (from: string, key: 'tgbj' | 'fxy_id' | 'click_id') => {
    // An absent or empty parameter leaves the value of an earlier launch in place.
    const v = query[from]
    if (v !== undefined && v !== null && v !== '') SessionStore.set(key, v)
  }
  keep('tgbj', 'tgbj')
  keep('scene', 'fxy_id')
  keep('click_id', 'click_id')
  // init compares this value first, so it has to be set by the time the timer fires.
  globalData.hostPlatform = info.platform
  setTimeout(() => {
    void init()
  }, INIT_DELAY_MS)
  globalData.os = getOSType()
}

/** Errors no page handled: logged, nothing shown. */
export function onError(error: unknown): void {
  const e = error as { message?: string; stack?: string }
  platform.console.error('App error:', error, e?.message, e?.stack)
}
