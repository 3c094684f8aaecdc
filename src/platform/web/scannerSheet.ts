import { h } from 'vue'
import { mountSheet } from './mountSheet'
import type { ScannerSheet } from './scanner'
import ScannerSheetView from './ScannerSheet.vue'

/** The scanner drawn over the whole screen; mounted for one scan and removed after it. */
export function createScannerSheet(): ScannerSheet {
  return {
    open: ({ stream, album }) =>
      mountSheet<string | null>(({ resolve }) =>
        h(ScannerSheetView, {
          stream,
          album,
          onRead: (text: string) => resolve(text),
          onDismissed: () => resolve(null),
        }),
      ),
  }
}
