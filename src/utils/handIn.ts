// Handing luggage in by photo, shared by the order list and the order detail: the traveller takes
// a picture of the luggage, it is stored on the file endpoint, attached to the order, and the order
// is marked as handed in.

import { config } from '../config'
import { platform } from '../platform'
import { attachOrderPhoto, selfServiceOrder } from './api/orders'
import type { ApiResult } from './request'
import { toPickedFile, uploadImage, UploadReplyError } from './upload'

export type HandInSource = 'camera' | 'album'

/** How one run ended: handed in (the order is now status 2), failed after a picture was taken,
 * no picture taken (picker failed or the traveller backed out), or refused because a run is under way. */
export type HandInOutcome = 'handedIn' | 'failed' | 'notPicked' | 'busy'

export interface HandInOptions {
  /** where the picture comes from; the camera by default */
  source?: HandInSource | HandInSource[]
  /** called right before the picker opens (the picker hides the page, so its next showing should not reload) */
  onPickerOpen?: () => void
  /** called once at the very end of the run, whatever its outcome */
  onSettled?: () => void
  /**
   * What a failing picker shows. By default a permission problem gets the settings hint and any other
   * failure (backing out of the camera too) the toast "选择图片失败"; pass a function to show something
   * else, or nothing.
   */
  onPickFailed?: (error: unknown) => void | Promise<void>
}

const HAND_IN_PROMPT = '上传行李照片后自动确认寄存'

/**
 * The two questions before a photo hand-in: the modal "上传行李照片后自动确认寄存" ("去上传" / "取消"),
 * then an action sheet with the one entry "拍照上传". True when the traveller chose it.
 */
export async function askForPhotoHandIn(): Promise<boolean> {
  let answer
  try {
    answer = await platform.ui.showModal({ title: '提示', content: HAND_IN_PROMPT, confirmText: '去上传', cancelText: '取消' })
  } catch {
    return false
  }
  if (!answer.confirm) return false
  try {
    const { tapIndex } = await platform.ui.showActionSheet({ itemList: ['拍照上传'] })
    return tapIndex === 0
  } catch {
    return false
  }
}

/** A picker error that means the camera (or album) is not allowed. */
export function isPermissionError(error: unknown): boolean {
  const text = errorText(error)
  return text.includes('permission') || text.includes('Permission') || text.includes('权限')
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error && typeof error === 'object') {
    const e = error as { errMsg?: unknown; message?: unknown }
    if (typeof e.errMsg === 'string' && e.errMsg) return e.errMsg
    if (typeof e.message === 'string') return e.message
  }
  return ''
}

/** The default answer to a failing picker. */
export async function showPickFailure(error: unknown): Promise<void> {
  if (isPermissionError(error)) {
    await platform.ui
      .showModal({ title: '权限提示', content: '请在系统设置中开启相机权限以便拍照上传', showCancel: false, confirmText: '知道了' })
      .catch(() => undefined)
  } else {
    platform.ui.showToast({ title: '选择图片失败', icon: 'none' })
  }
}

/** A failed step of the run, carrying the text to toast. */
class HandInError extends Error {}

const messageOf = (reason: unknown): string => {
  if (reason && typeof reason === 'object' && typeof (reason as { msg?: unknown }).msg === 'string') return (reason as { msg: string }).msg
  return ''
}

async function step(run: () => Promise<ApiResult>, fallback: string): Promise<ApiResult> {
  let res: ApiResult
  try {
    res = await run()
  } catch (e) {
    throw new HandInError(messageOf(e) || fallback)
  }
  if (!res || res.code !== 0) throw new HandInError(messageOf(res) || fallback)
  return res
}

let running = false

/** Whether a hand-in is under way (its buttons should not start another). */
export const handInRunning = () => running

/**
 * The photo hand-in of one order: pick one picture, show "上传中...", upload it on the API base URL,
 * attach it to the order (PUT "/admin-api/tbl/order/update" with `zp`), hand the order in
 * (POST "/admin-api/tbl/order/hyzzqc" with status 2), then the modal "寄存成功". Each failing step
 * toasts its message and stops the run. The caller sets the order's status to 2 on "handedIn".
 */
export async function handInByPhoto(orderId: number | string, options: HandInOptions = {}): Promise<HandInOutcome> {
  if (running) return 'busy'
  running = true
  const sources = options.source === undefined ? ['camera' as const] : Array.isArray(options.source) ? options.source : [options.source]
  let loadingShown = false
  const hideLoading = () => {
    if (!loadingShown) return
    loadingShown = false
    platform.ui.hideLoading()
  }
  try {
    options.onPickerOpen?.()
    let path: string | undefined
    try {
      const picked = await platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: sources })
      path = picked.tempFilePaths[0]
      if (!path) throw new Error('chooseImage:fail no image')
    } catch (e) {
      await (options.onPickFailed ?? showPickFailure)(e)
      return 'notPicked'
    }

    try {
      platform.ui.showLoading({ title: '上传中...', mask: true })
      loadingShown = true
      let uploaded: ApiResult<string>
      try {
        uploaded = await uploadImage(toPickedFile(path), { baseUrl: config.apiBaseUrl })
      } catch (e) {
        throw new HandInError(e instanceof UploadReplyError ? '返回数据异常' : '上传失败，请重试')
      }
      if (!uploaded || typeof uploaded !== 'object' || uploaded.code !== 0) {
        throw new HandInError(messageOf(uploaded) || '上传失败，请重试')
      }
      const url = typeof uploaded.data === 'string' ? uploaded.data : ''
      if (!url) throw new HandInError('上传失败')
      await step(() => attachOrderPhoto({ id: orderId, zp: url }, { showLoading: false }), '更新订单信息失败')
      await step(() => selfServiceOrder({ id: orderId, status: 2 }, { showLoading: false }), '修改订单状态失败')
    } catch (e) {
      hideLoading()
      const text = e instanceof HandInError ? e.message : errorText(e) || '上传失败'
      platform.ui.showToast({ title: text, icon: 'none' })
      return 'failed'
    }
    hideLoading()
    await platform.ui.showModal({ content: '寄存成功', showCancel: false }).catch(() => undefined)
    return 'handedIn'
  } finally {
    hideLoading()
    running = false
    options.onSettled?.()
  }
}
