/*
 * Holds the state and actions of the member's profile page: loading and saving the profile,
 * changing the avatar, logging out and cancelling the account. The actions share one reactive
 * state, whose flags double as locks: an action checks its flag, sets it before its first await
 * and lowers it when done, so a second tap returns early. Account cancellation runs from
 * startCancel through the code dialog to confirmCancel, which puts the dialog back unless the
 * account is gone. onShow loads the profile only once the login gate lets the visitor pass.
 */
import { computed, reactive } from 'vue'
import { config } from '../../../config'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getMemberProfile } from '../../../utils/api/member'
import { cancelAccount, logout, SMS_SCENE, updateProfile } from '../../../utils/api/session'
import { CODE_RESEND_SECONDS, createCodeCountdown, MOBILE_PATTERN, sendCodeWithToasts } from '../../../utils/smsCode'
import { getImageUrl } from '../../../utils/common'
import { createLoginGate } from '../../../utils/loginGate'
import { isPresent, SessionStore } from '../../../utils/session'
import { toPickedFile, uploadImage } from '../../../utils/upload'

export const HOME_ROUTE = '/pages/index/home'
export const FALLBACK_AVATAR = '/static/images/panda-icon.png'
export const RATIONALE_KEY = 'mine_avatar_media_rationale_agreed'
export { MOBILE_PATTERN }
export { CODE_RESEND_SECONDS as CODE_COUNTDOWN_SECONDS }
export const LOGOUT_RELAUNCH_MS = 1500
const DANGER = '#ff4444'

/** The nickname saved: the trimmed one, else the last four digits of the phone, else empty. */
export function nicknameToSave(nickname: string, phone: string): string {
  const trimmed = (nickname ?? '').trim()
  if (trimmed) return trimmed
  // Separators go first, so '138 0013 80-00' gives 8000; with fewer than four digits, what there
  // is gets returned.
  const digits = String(phone ?? '').replace(/\D/g, '')
  return digits.slice(-4)
}

const text = (v: unknown): string => (isPresent(v) ? String(v) : '')
/**
 * Reads msg, not message, so an ordinary Error gives '' and the caller falls back to its own text.
 */
const errorMsg = (e: unknown): string =>
  e && typeof e === 'object' && 'msg' in e && (e as { msg?: unknown }).msg ? String((e as { msg: unknown }).msg) : ''

export function createProfilePage(page: PageContext) {
  const gate = createLoginGate(page)
  const state = reactive({
    agreed: false,
    avatarValue: config.defaultAvatar,
    avatarPreview: getImageUrl(config.defaultAvatar),
    nickname: '',
    phone: '',
    cancelVisible: false,
    cancelPhone: '',
    cancelCode: '',
    cancelling: false,
    countdown: 0,
    confirmOpen: false,
    /** a profile update is on the wire */
    saving: false,
    /** the avatar is being picked or uploaded */
    uploading: false,
    /** a logout request is on the wire */
    loggingOut: false,
    /** a cancellation code request is on the wire */
    sendingCode: false,
  })

  const view = reactive({
    showClearBadge: computed(() => state.avatarValue !== ''),
    codeButtonText: computed(() => (state.countdown > 0 ? `${state.countdown}秒后重发` : '获取验证码')),
    codeButtonDisabled: computed(() => state.countdown > 0),
  })

  const countdown = createCodeCountdown(state)
  const stopCountdown = () => countdown.stop()

  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.ui.showToast({ title, icon })
  // A modal that fails to open counts as read, so save() still goes back after a successful
  // update.
  const notice = (content: string) => platform.ui.showModal({ content, showCancel: false }).catch(() => ({ confirm: true, cancel: false }))
  const relaunchHome = () => platform.nav.reLaunch({ url: HOME_ROUTE }).catch(() => {})

  /** A system confirmation: the bottom buttons stay hidden while it is open. */
  async function confirm(options: Parameters<typeof platform.ui.showModal>[0]): Promise<boolean | null> {
    // Raised before the await, so a second tap in the same tick already sees it.
    state.confirmOpen = true
    try {
      const answer = await platform.ui.showModal(options)
      return answer.confirm
    } catch {
      // null means the modal failed. Callers test for a falsy answer, so it counts as a no.
      return null
    } finally {
      state.confirmOpen = false
    }
  }

  async function load(): Promise<void> {
    try {
      const res = await getMemberProfile()
      if (res.code !== 0 || !res.data) return
      const member = res.data
      state.avatarValue = text(member.avatar)
      // The preview may show the fallback, but avatarValue stays '' because that is what save()
      // sends.
      state.avatarPreview = text(member.avatar) || FALLBACK_AVATAR
      state.nickname = text(member.nickname)
      state.phone = text(member.tel)
    } catch {
      // the request client has told the user
    }
  }

  async function agreedToMediaUse(): Promise<boolean> {
    // The consent lives in the same store that logging out clears, so the explanation returns
    // after a logout.
    if (isPresent(SessionStore.get(RATIONALE_KEY))) return true
    const answer = await platform.ui
      .showModal({
        title: '相册与相机权限说明',
        content: '用于设置个人头像，仅在您选择或拍摄图片时使用，不会用于其他目的。',
        confirmText: '同意并继续',
        cancelText: '不同意',
      })
      .catch(() => null)
    if (!answer?.confirm) return false
    SessionStore.set(RATIONALE_KEY, '1')
    return true
  }

  async function changeAvatar(): Promise<void> {
    if (state.uploading) return
    // Covers the explanation, the picker and the upload together; the outer finally lowers it on
    // every way out.
    state.uploading = true
    try {
      if (!(await agreedToMediaUse())) return
      let path: string
      try {
        const picked = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
        path = picked.tempFilePaths[0] ?? ''
        // An empty result joins the path of a cancelled pick: logged, with no toast.
        if (!path) throw new Error('chooseImage returned no file')
      } catch (e) {
        platform.console.log('选择图片失败:', e)
        return
      }
      platform.ui.showLoading({ title: '上传中' })
      try {
        const res = await uploadImage(toPickedFile(path), { baseUrl: config.apiBaseUrl })
        // Thrown so that a refused file ends in the same toast as a failed upload, with the old
        // avatar untouched.
        if (res.code !== 0) throw new Error(res.msg || 'upload refused')
        const url = text(res.data)
        state.avatarValue = url
        state.avatarPreview = url || FALLBACK_AVATAR
      } catch {
        toast('上传失败')
      } finally {
        platform.ui.hideLoading()
      }
    } finally {
      state.uploading = false
    }
  }

  function clearAvatar(): void {
    state.avatarValue = ''
    state.avatarPreview = FALLBACK_AVATAR
  }

  async function save(): Promise<void> {
    if (state.saving) return
    if (!state.phone) {
      await notice('手机号不能为空')
      return
    }
    if (!state.agreed) {
      await notice('请勾选用户协议和隐私政策')
      return
    }
    // Raised only after the checks, so a refused attempt never locks the button. It stays up
    // through the success modal and the step back.
    state.saving = true
    try {
      const res = await updateProfile({
        avatar: state.avatarValue,
        nickname: nicknameToSave(state.nickname, state.phone),
        mobile: state.phone,
        tel: state.phone,
        tgbj: text(SessionStore.get('tgbj')),
      })
      if (res.code === 0) {
        await notice('保存成功')
        await platform.nav.navigateBack().catch(() => {})
      } else {
        await notice(res.msg)
      }
    } catch {
      // the request client has shown why
    } finally {
      state.saving = false
    }
  }

  async function logOut(): Promise<void> {
    if (state.confirmOpen || state.loggingOut) return
    const yes = await confirm({ title: '提示', content: '确认退出登录吗？' })
    if (!yes) return
    state.loggingOut = true
    try {
      const res = await logout()
      if (res.code === 0) {
        toast('退出成功', 'success')
        // The session goes at once, while the relaunch waits 1500 ms so that the toast can be
        // read.
        SessionStore.clear()
        setTimeout(() => {
          void relaunchHome()
        }, LOGOUT_RELAUNCH_MS)
      } else {
        toast(res.msg || '退出失败')
      }
    } catch {
      // A request that fails must not trap the member in the session, so it ends on this device
      // anyway.
      SessionStore.clear()
      await relaunchHome()
    } finally {
      state.loggingOut = false
    }
  }

  async function startCancel(): Promise<void> {
    if (state.confirmOpen || state.cancelVisible) return
    const yes = await confirm({
      title: '注销账户',
      content: '注销账户后，您的所有数据将被删除且无法恢复，确定要继续吗？',
      confirmText: '继续',
      confirmColor: DANGER,
      cancelText: '取消',
    })
    if (!yes) return
    state.cancelPhone = state.phone || text(SessionStore.get('phoneNumber'))
    state.cancelCode = ''
    state.cancelVisible = true
  }

  /** The phone check shared by the code button and the final confirmation; false after a toast. */
  function cancelPhoneOk(): boolean {
    if (!state.cancelPhone) {
      toast('手机号不能为空')
      return false
    }
    if (!MOBILE_PATTERN.test(state.cancelPhone)) {
      toast('手机号格式不正确')
      return false
    }
    return true
  }

  async function sendCancelCode(): Promise<void> {
    // The countdown begins only once a code has been sent; sendingCode closes the gap before that.
    if (state.countdown > 0 || state.sendingCode) return
    if (!cancelPhoneOk()) return
    state.sendingCode = true
    await sendCodeWithToasts(state.cancelPhone, SMS_SCENE.cancelAccount, () => countdown.start())
    state.sendingCode = false
  }

  function closeCancelDialog(): void {
    state.cancelVisible = false
    state.cancelPhone = ''
    state.cancelCode = ''
    stopCountdown()
    // Zeroed as well as stopped, since a remaining count would keep the code button disabled when
    // the dialog opens again.
    state.countdown = 0
  }

  async function confirmCancel(): Promise<void> {
    if (state.cancelling || state.confirmOpen) return
    if (!cancelPhoneOk()) return
    if (!state.cancelCode) {
      toast('请输入验证码')
      return
    }
    if (state.cancelCode.length < 4) {
      toast('请输入正确的验证码')
      return
    }
    // Hidden while the system modal is up. Phone and code stay in the state, so the dialog can
    // return as it was.
    state.cancelVisible = false
    const yes = await confirm({
      title: '最后确认',
      content: '注销账户后，您的所有数据将被永久删除且无法恢复，确定要注销吗？',
      confirmText: '确定注销',
      confirmColor: DANGER,
      cancelText: '取消',
    })
    if (!yes) {
      state.cancelVisible = true
      return
    }
    // confirmOpen is down again by now, so this flag takes over the guard while the request runs.
    state.cancelling = true
    let done = false
    try {
      const res = await cancelAccount({ mobile: state.cancelPhone, code: state.cancelCode }, { showLoading: true })
      state.cancelling = false
      if (res.code === 0) done = true
      else toast(res.msg || '注销失败')
    } catch (e) {
      state.cancelling = false
      toast(errorMsg(e) || '注销失败，请稍后重试')
    }
    if (!done) {
      // the account stays: the dialog comes back with what was typed
      state.cancelVisible = true
      return
    }
    stopCountdown()
    // Uses confirm() and not notice(), so the bottom buttons stay hidden; the answer does not
    // matter. The session is cleared once the modal is closed.
    await confirm({ title: '注销成功', content: '您的账户已成功注销，感谢您的使用！', showCancel: false })
    SessionStore.clear()
    await relaunchHome()
  }

  return {
    state,
    view,
    onShow() {
      // a visitor who left the login page without logging in is not sent back to it
      if (gate.waiting && !gate.returned()) return
      if (gate.pass()) void load()
    },
    onUnload() {
      stopCountdown()
    },
    load,
    changeAvatar,
    clearAvatar,
    save,
    logOut,
    startCancel,
    sendCancelCode,
    closeCancelDialog,
    confirmCancel,
    openAgreement(type: 'yhxy' | 'yszc') {
      platform.nav.navigateTo({ url: `/pages/web/index?type=${type}` }).catch(() => {})
    },
  }
}

export type ProfilePage = ReturnType<typeof createProfilePage>
