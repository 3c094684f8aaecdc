import { platform } from '../platform'
import { sendSmsCode } from './api/session'
import type { SendSmsCodeBody } from '../../common/api/session'
import { MOBILE_PATTERN } from '../../common/rules/phone'

/** A mainland mobile number: 1, then 3 to 9, then nine more digits. */
export { MOBILE_PATTERN }

/** Seconds before a code button may ask again. */
export const CODE_RESEND_SECONDS = 60

/** The countdown of a code button: one repeating timer at a time, gone when it reaches 0. */
export function createCodeCountdown(state: { countdown: number }) {
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  return {
    start() {
      stop()
      state.countdown = CODE_RESEND_SECONDS
      timer = setInterval(() => {
        state.countdown = Math.max(0, state.countdown - 1)
        if (state.countdown <= 0) stop()
      }, 1000)
    },
    stop,
  }
}

/**
 * Asks the backend to send a code and says how it went: "验证码已发送" and `onSent` on success,
 * the answer's message (or the fallback) otherwise.
 */
export async function sendCodeWithToasts(mobile: string, scene: SendSmsCodeBody['scene'], onSent: () => void): Promise<void> {
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.ui.showToast({ title, icon })
  try {
    const res = await sendSmsCode({ mobile, scene })
    if (res.code === 0) {
      toast('验证码已发送', 'success')
      onSent()
    } else {
      toast(res.msg || '发送失败，请稍后重试')
    }
  } catch {
    toast('发送失败，请稍后重试')
  }
}
