import { createApp, h } from 'vue'
import type { TransferSheet } from './transfer'
import TransferSheetView from './TransferSheet.vue'

/** The transfer confirmation drawn as a bottom sheet; mounted for one transfer and removed after it. */
export function createTransferSheet(): TransferSheet {
  return {
    open(view, confirm, refuse) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const done = () =>
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        const app = createApp({
          render: () =>
            h(TransferSheetView, {
              view,
              confirm,
              refuse,
              onConfirmed: () => (done(), resolve('confirmed')),
              onRefused: () => (done(), resolve('refused')),
              onDismissed: () => (done(), resolve('dismissed')),
              onFailed: (e: unknown) => (done(), reject(e)),
            }),
        })
        app.mount(host)
      })
    },
  }
}
