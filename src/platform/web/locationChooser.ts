/*
 * Lays a full-screen overlay with an iframe over the page and turns what happens there into one
 * promise. A message heard through `webView.listen` can resolve it with a place, and the close
 * button rejects it. Either way `done` runs first, which ends the listening and takes the overlay
 * off the page.
 */
import { PICK_LOCATION_PAGE, pickConfirmOf, pickLocationUrl } from '../../../common/rules/pickLocation'
import { CHOOSE_LOCATION_CANCEL_TEXT, platformError } from '../rules'
import type { LocationChooserApi, WebViewApi } from '../types'

/**
 * The location chooser in the browser: the picker web page in a full-screen overlay with a close
 * button; its "确定并返回" answers the choice.
 */
export function createWebLocationChooser(webView: WebViewApi, apiBase: () => string): LocationChooserApi {
  return {
    chooseLocation(o = {}) {
      return new Promise((resolve, reject) => {
        // Worked out once, so the frame and the listener are given the very same address.
        const src = pickLocationUrl(PICK_LOCATION_PAGE, o, apiBase())
        const overlay = document.createElement('div')
        overlay.setAttribute('role', 'dialog')
        overlay.setAttribute('aria-label', '选择坐标')
        overlay.style.cssText =
          'position:fixed;inset:0;z-index:3000;max-width:480px;margin:0 auto;display:flex;flex-direction:column;background:#fff;padding-top:env(safe-area-inset-top)'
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

        // Does nothing until `listen` has returned the real stop function; `done` reads the
        // variable when it runs, so it picks up the later value.
        let stop = () => {}
        const done = () => {
          stop()
          overlay.remove()
        }
        stop = webView.listen(
          () => frame,
          () => src,
          (payload) => {
            const pick = pickConfirmOf(payload)
            // Other messages, and a pick whose latitude or longitude is not a number, are passed
            // over: the overlay stays open and the promise stays pending.
            if (!pick || Number.isNaN(pick.latitude) || Number.isNaN(pick.longitude)) return
            done()
            resolve(pick)
          },
        )
        close.addEventListener('click', () => {
          // Listening ends before the promise is rejected, and the overlay goes with its frame.
          done()
          reject(platformError(CHOOSE_LOCATION_CANCEL_TEXT))
        })
      })
    },
  }
}
