import { h, ref } from 'vue'
import { Popup } from 'vant'
import { bottomPopupProps, mountOverlay } from './mountSheet'
import { DATE_CANCEL_TEXT, platformError } from '../rules'
import type { DatePickerApi, DatePickerOptions } from '../types'

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** The wheels' values of a "YYYY-MM-DD" date, or null for anything else. */
export function dateColumns(text: string | undefined): [string, string, string] | null {
  const m = DATE.exec(text ?? '')
  if (!m) return null
  return [m[1]!, m[2]!.padStart(2, '0'), m[3]!.padStart(2, '0')]
}

/** A local calendar date of the device (never through UTC parsing). */
export function localDate(text: string | undefined, fallback: Date): Date {
  const c = dateColumns(text)
  return c ? new Date(Number(c[0]), Number(c[1]) - 1, Number(c[2])) : fallback
}

const today = (): string => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Vant's date picker in a bottom popup. The widget is loaded the first time a date is picked, so
 * pages without dates never carry it.
 */
export function createWebDatePicker(): DatePickerApi {
  return {
    async pickDate(o: DatePickerOptions = {}) {
      const [{ DatePicker }] = await Promise.all([import('vant/es/date-picker'), import('vant/es/date-picker/style')])
      const now = new Date()
      const start = dateColumns(o.value) ?? dateColumns(today())!
      return new Promise<string>((resolve, reject) => {
        const show = ref(true)
        const value = ref<string[]>([...start])
        let settled = false
        const finish = (picked: string | null) => {
          if (settled) return
          settled = true
          show.value = false
          sheet.remove()
          if (picked === null) reject(platformError(DATE_CANCEL_TEXT))
          else resolve(picked)
        }
        const sheet = mountOverlay(() =>
          h(
            Popup,
            {
              ...bottomPopupProps(show.value, () => finish(null)),
              // the confirm button in the brand colour, as on the app's other sheets
              style: '--van-picker-confirm-action-color: var(--brand, #1F3A93)',
            },
            () =>
              h(DatePicker, {
                modelValue: value.value,
                title: o.title ?? '选择日期',
                minDate: localDate(o.minDate, new Date(now.getFullYear() - 10, 0, 1)),
                maxDate: localDate(o.maxDate, new Date(now.getFullYear() + 10, 11, 31)),
                'onUpdate:modelValue': (v: string[]) => (value.value = v),
                onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join('-')),
                onCancel: () => finish(null),
              }),
          ),
        )
      })
    },
  }
}
