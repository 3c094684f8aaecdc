import { h } from 'vue'
import { mountSheet } from './mountSheet'
import type { TransferSheet } from './transfer'
import TransferSheetView from './TransferSheet.vue'

/** The transfer confirmation drawn as a bottom sheet; mounted for one transfer and removed after it. */
export function createTransferSheet(): TransferSheet {
  return {
    open: (view, confirm, refuse) =>
      mountSheet(({ resolve, reject }) =>
        h(TransferSheetView, {
          view,
          confirm,
          refuse,
          onConfirmed: () => resolve('confirmed'),
          onRefused: () => resolve('refused'),
          onDismissed: () => resolve('dismissed'),
          onFailed: (e: unknown) => reject(e),
        }),
      ),
  }
}
