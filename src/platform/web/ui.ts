/*
 * Implements UiApi for the browser with Vant. Toasts and the loading indicator share state in the
 * closure of createWebUi that decides which of them may replace or close the other. Modals and
 * column pickers first await their widget from ./lazy, while action sheets use the component
 * imported here. Action sheets and pickers are mounted as overlays inside a promise; the first
 * event to arrive hides the sheet, removes the overlay and settles the promise. The helpers
 * outside translate options into Vant's shapes and a pick back into indexes and labels.
 */
import { h, ref } from 'vue'
import { ActionSheet, closeToast, Icon, Popup, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/action-sheet/style'
import 'vant/es/popup/style'
import 'vant/es/icon/style'
import { dialogWidget, pickerWidget } from './lazy'
import { bottomPopupProps, mountOverlay } from './mountSheet'
import { PICKER_CANCEL_TEXT, platformError, startIndexes } from '../rules'
import type { ActionSheetOptions, ColumnPickerOptions, ColumnPickerResult, UiApi, ToastIcon } from '../types'

/**
 * Vant names the error type "fail". A missing icon, or one not listed here, becomes a plain text
 * toast.
 */
const toastType = (icon: ToastIcon | undefined) =>
  icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'

/** The entries of an action sheet as Vant takes them. */
export function actionSheetActions(o: ActionSheetOptions): Array<{ name: string; subname?: string; color?: string }> {
  // A missing or empty sub-line adds no subname key. With selectedIndex 1 only the second action
  // is coloured; when it is undefined it equals no position, so none is.
  return o.itemList.map((name, i) => ({
    name,
    ...(o.subItemList?.[i] ? { subname: o.subItemList[i] } : {}),
    ...(o.selectedIndex === i ? { color: 'var(--brand, #1F3A93)' } : {}),
  }))
}

/** Toasts, loading, modals, action sheets and column pickers drawn with Vant. */
export function createWebUi(): UiApi {
  // toasts and the loading indicator share one slot: hiding the loading leaves a later toast alone,
  // and a loading indicator that starts while a message is still up waits behind it
  let loadingShown = false
  // Epoch milliseconds until which a message toast holds the slot. With the default duration, a
  // toast shown at 10000 holds it until 11500.
  let messageUntil = 0
  return {
    showToast(o) {
      // With the flag cleared, a later hideLoading returns early and does not close this toast.
      loadingShown = false
      // A toast with the loading icon does not count as a message, so showLoading may replace it
      // at once.
      messageUntil = o.icon === 'loading' ? 0 : Date.now() + (o.duration ?? 1500)
      showToast({
        message: o.title,
        type: toastType(o.icon),
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
        wordBreak: 'break-word',
      })
    },
    // Closes whatever holds the slot, a loading indicator included. Both variables are reset, so
    // the next showLoading is not held back by a message that is already gone.
    hideToast() {
      loadingShown = false
      messageUntil = 0
      closeToast()
    },
    showLoading(o) {
      // The call returns without showing or queueing anything. loadingShown stays false, so the
      // matching hideLoading leaves the message alone.
      if (Date.now() < messageUntil) return
      loadingShown = true
      // Duration 0 keeps the indicator up until it is closed or replaced. Taps are blocked unless
      // mask is false, whereas showToast blocks them only when asked.
      showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? true, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    // Vant's dialog resolves on confirm and rejects on cancel; both become a result object, so
    // callers get an answer and not a rejection. A dialog widget that fails to load also lands in
    // the catch and reads as a cancel.
    async showModal(o) {
      try {
        const showConfirmDialog = await dialogWidget()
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
        const show = ref(true)
        let settled = false
        // A null index means cancel. One tap can raise several events, for instance a selection
        // and the closing of the sheet, so the first call wins and later ones return at the
        // settled check.
        const finish = (index: number | null) => {
          if (settled) return
          settled = true
          show.value = false
          // sheet is a const declared further down. That works because finish is called from the
          // sheet's events, after mountOverlay has returned; a call during the mount would throw.
          sheet.remove()
          if (index === null) reject(new Error('showActionSheet:fail cancel'))
          else resolve({ tapIndex: index })
        }
        const actions = actionSheetActions(o)
        const sheet = mountOverlay(() =>
          h(
            ActionSheet,
            {
              show: show.value,
              title: o.title,
              actions,
              // a sheet with a close cross has no cancel button under its entries
              cancelText: o.closeable ? undefined : (o.cancelText ?? '取消'),
              ...(o.closeable !== undefined ? { closeable: o.closeable } : {}),
              closeOnClickAction: true,
              // the sheet closes before it reports the tapped entry: a choice that follows wins
              'onUpdate:show': (v: boolean) => {
                // The timer gives an onSelect from the same tap the chance to settle first. When
                // none follows, the closing counts as a cancel.
                if (!v) setTimeout(() => finish(null), 0)
              },
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
            },
            o.selectedIndex === undefined
              ? undefined
              : {
                  // the current choice carries a check after its name
                  action: ({ action, index }: { action: { name: string; subname?: string }; index: number }) => [
                    h('span', { class: 'van-action-sheet__name' }, [
                      action.name,
                      index === o.selectedIndex ? h(Icon, { name: 'success', style: 'margin-left:8px;vertical-align:-2px' }) : null,
                    ]),
                    action.subname ? h('div', { class: 'van-action-sheet__subname' }, action.subname) : null,
                  ],
                },
          ),
        )
      })
    },
    async showColumnPicker(o) {
      // Awaited before the promise is built, so a widget that fails to load rejects with its own
      // error and not with the cancel text.
      const Picker = await pickerWidget()
      return new Promise<ColumnPickerResult>((resolve, reject) => {
        const show = ref(true)
        const columns = pickerColumns(o)
        // A ref, because the caption is computed from it: each turn of a wheel updates the value
        // and redraws the caption with the new positions.
        const selected = ref(startIndexes(o.columns, o.selectedIndexes))
        let settled = false
        // Works as in the action sheet: null cancels, the first call wins, and the overlay is
        // removed before the promise settles.
        const finish = (indexes: number[] | null) => {
          if (settled) return
          settled = true
          show.value = false
          sheet.remove()
          if (indexes === null) reject(platformError(PICKER_CANCEL_TEXT))
          else resolve(pickerResult(o, indexes))
        }
        const sheet = mountOverlay(() =>
          h(
            Popup,
            bottomPopupProps(show.value, () => finish(null)),
            () =>
              h(
                Picker,
                {
                  title: o.title,
                  columns,
                  modelValue: selected.value,
                  confirmButtonText: o.confirmText ?? '确定',
                  cancelButtonText: o.cancelText ?? '取消',
                  'onUpdate:modelValue': (v: number[]) => (selected.value = v),
                  // pickerColumns uses positions as values, so selectedValues is already the list
                  // of indexes that pickerResult expects.
                  onConfirm: ({ selectedValues }: { selectedValues: number[] }) => finish(selectedValues),
                  onCancel: () => finish(null),
                },
                o.caption
                  ? { 'columns-top': () => h('div', { class: 'app-picker-caption', style: 'text-align:center;padding:8px 0;font-size:15px' }, o.caption!(selected.value)) }
                  : undefined,
              ),
          ),
        )
      })
    },
  }
}

/** The wheels as Vant takes them: each label's value is its position. */
export function pickerColumns(o: ColumnPickerOptions): Array<Array<{ text: string; value: number }>> {
  // ["00分", "15分"] becomes values 0 and 1. Using positions keeps two equal labels in one column
  // apart, which using the label as the value would not.
  return o.columns.map((col) => col.map((text, value) => ({ text, value })))
}

/**
 * The picked indexes pass through startIndexes just as the starting ones do, so both follow the
 * same rule. For an hour and a minute column, [9, 0] gives the labels "09时" and "00分"; a position
 * without an entry gives an empty label.
 */
export function pickerResult(o: ColumnPickerOptions, indexes: number[]): ColumnPickerResult {
  const selectedIndexes = startIndexes(o.columns, indexes)
  return { selectedIndexes, selectedLabels: selectedIndexes.map((at, i) => o.columns[i]![at] ?? '') }
}
