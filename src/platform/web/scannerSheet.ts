import { createApp, h } from 'vue'
import type { ScannerSheet } from './scanner'
import ScannerSheetView from './ScannerSheet.vue'

/** The scanner drawn over the whole screen; mounted for one scan and removed after it. */
export function createScannerSheet(): ScannerSheet {
  return {
    open({ stream, album }) {
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const done = () =>
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        const app = createApp({
          render: () =>
            h(ScannerSheetView, {
              stream,
              album,
              onRead: (text: string) => (done(), resolve(text)),
              onDismissed: () => (done(), resolve(null)),
            }),
        })
        app.mount(host)
      })
    },
  }
}
