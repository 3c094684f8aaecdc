import { h } from 'vue'
import { mountSheet } from './mountSheet'
import type { CashierSheet } from './cashier'
import CashierSheetView from './CashierSheet.vue'

/** The cashier drawn as a bottom sheet; mounted for one payment and removed after it. */
export function createCashierSheet(): CashierSheet {
  return {
    open: (view, confirm) =>
      mountSheet(({ resolve, reject }) =>
        h(CashierSheetView, {
          view,
          confirm,
          onPaid: () => resolve('paid'),
          onDismissed: () => resolve('dismissed'),
          onFailed: (e: unknown) => reject(e),
        }),
      ),
  }
}
