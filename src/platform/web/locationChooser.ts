import type { LocationChooserApi, WebViewApi } from '../types'

/** The location picker web page the app serves. */
export const PICK_LOCATION_PAGE = '/static/tianditu-pick-location.html'
/** Where the picker starts when no point is given (or 0). */
export const DEFAULT_PICK_POINT = { latitude: 39.908727, longitude: 116.397814 }

/** The picker page's address around a point, with the API base its geocoder goes through. */
export function pickLocationAddress(base: string, point: { latitude?: number; longitude?: number }, apiBase: string): string {
  const lat = Number(point.latitude) || DEFAULT_PICK_POINT.latitude
  const lng = Number(point.longitude) || DEFAULT_PICK_POINT.longitude
  return `${base}#lat=${lat}&lng=${lng}&zoom=16&apiBase=${encodeURIComponent(apiBase)}`
}

/** The "pickConfirm" payload as a choice; null for any other message. */
export function confirmedPick(payload: unknown): { latitude: number; longitude: number; address: string } | null {
  const p = payload as { action?: unknown; latitude?: unknown; longitude?: unknown; address?: unknown } | null
  if (!p || typeof p !== 'object' || p.action !== 'pickConfirm') return null
  const latitude = Number(p.latitude)
  const longitude = Number(p.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude, address: typeof p.address === 'string' ? p.address : '' }
}

/**
 * The location chooser in the browser: the picker web page in a full-screen overlay with a close
 * button; its "确定并返回" answers the choice.
 */
export function createWebLocationChooser(webView: WebViewApi, apiBase: () => string): LocationChooserApi {
  return {
    chooseLocation(o = {}) {
      return new Promise((resolve, reject) => {
        const src = pickLocationAddress(PICK_LOCATION_PAGE, o, apiBase())
        const overlay = document.createElement('div')
        overlay.setAttribute('role', 'dialog')
        overlay.setAttribute('aria-label', '选择坐标')
        overlay.style.cssText =
          'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;padding-top:env(safe-area-inset-top)'
        const bar = document.createElement('div')
        bar.style.cssText =
          'flex:none;display:flex;align-items:center;justify-content:space-between;height:46px;padding:0 12px;border-bottom:1px solid #eef0f4;font-size:16px;color:#1d2129'
        const title = document.createElement('span')
        title.textContent = '选择坐标'
        title.style.fontWeight = '600'
        const close = document.createElement('button')
        close.type = 'button'
        close.textContent = '关闭'
        close.style.cssText = 'border:0;background:transparent;color:#4e5969;font-size:15px;padding:8px 4px;cursor:pointer'
        bar.append(title, close)
        const frame = document.createElement('iframe')
        frame.src = src
        frame.title = '选择坐标'
        frame.style.cssText = 'flex:1;width:100%;border:0;background:#eef1f5'
        overlay.append(bar, frame)
        document.body.appendChild(overlay)

        let stop = () => {}
        const done = () => {
          stop()
          overlay.remove()
        }
        stop = webView.listen(
          () => frame,
          () => src,
          (payload) => {
            const pick = confirmedPick(payload)
            if (!pick) return
            done()
            resolve(pick)
          },
        )
        close.addEventListener('click', () => {
          done()
          reject(Object.assign(new Error('chooseLocation:fail cancel'), { errMsg: 'chooseLocation:fail cancel' }))
        })
      })
    },
  }
}
