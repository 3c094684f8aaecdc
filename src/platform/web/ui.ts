import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { UiApi, ToastIcon } from '../types'

const toastType = (icon: ToastIcon | undefined) =>
  icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'

/** Toasts, loading, modals and action sheets drawn with Vant. */
export function createWebUi(): UiApi {
  // toasts and the loading indicator share one slot: hiding the loading leaves a later toast alone,
  // and a loading indicator that starts while a message is still up waits behind it
  let loadingShown = false
  let messageUntil = 0
  return {
    showToast(o) {
      loadingShown = false
      messageUntil = o.icon === 'loading' ? 0 : Date.now() + (o.duration ?? 1500)
      showToast({
        message: o.title,
        type: toastType(o.icon),
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      loadingShown = false
      messageUntil = 0
      closeToast()
    },
    showLoading(o) {
      if (Date.now() < messageUntil) return
      loadingShown = true
      showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? true, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    async showModal(o) {
      try {
        await showConfirmDialog({
          title: o.title || undefined,
          message: o.content ?? '',
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: o.confirmColor ?? '#1F3A93',
          cancelButtonColor: o.cancelColor ?? '#333',
          messageAlign: (o.content ?? '').includes('\n') ? 'left' : 'center',
          className: 'app-modal',
          // our own page stack handles the browser's back; a dialog closed by it would never settle
          closeOnPopstate: false,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet(o) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const finish = (index: number | null) => {
          if (settled) return
          settled = true
          show.value = false
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
          if (index === null) reject(new Error('showActionSheet:fail cancel'))
          else resolve({ tapIndex: index })
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: o.title,
              actions: o.itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              // the sheet closes before it reports the tapped entry: a choice that follows wins
              'onUpdate:show': (v: boolean) => {
                if (!v) setTimeout(() => finish(null), 0)
              },
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
            }),
        })
        app.mount(host)
      })
    },
  }
}
