import { createApp, h } from 'vue'
import type { CashierSheet } from './cashier'
import CashierSheetView from './CashierSheet.vue'

/** The cashier drawn as a bottom sheet; mounted for one payment and removed after it. */
export function createCashierSheet(): CashierSheet {
  return {
    open(view, confirm) {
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
            h(CashierSheetView, {
              view,
              confirm,
              onPaid: () => (done(), resolve('paid')),
              onDismissed: () => (done(), resolve('dismissed')),
              onFailed: (e: unknown) => (done(), reject(e)),
            }),
        })
        app.mount(host)
      })
    },
  }
}
