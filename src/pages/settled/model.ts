import { reactive } from 'vue'
import { createStoreForm, storeBody } from '../../components/StoreForm/model'
import type { PageContext } from '../../framework/page'
import { platform } from '../../platform'
import { config } from '../../config'
import { ensureLocationConsent } from '../../utils/location'
import { PICK_LOCATION_PAGE, pickConfirmOf, pickLocationUrl } from '../../../common/rules/pickLocation'

/** The identity of the picker's web view. */
export const PICKER_VIEW_ID = 'tiandituPickLocation'

/** Payout through the wallet account: the only method, its row is not shown. */
export const PAYOUT_METHOD = '1'

/**
 * Where the picker page is found. The browser has no packaged local files to convert, so it is the
 * page the app serves.
 */
export function pickerPageBase(): string {
  return PICK_LOCATION_PAGE
}

const text = (n: number) => (Number.isFinite(n) ? String(n) : '')

/** "入驻申请": a shop applies to become a storage point; the application is kept for review. */
export function createSettledPage(_page: PageContext) {
  const store = createStoreForm({ guideUploads: 'inTurn' })
  const form = store.form
  const state = reactive({
    skfs: PAYOUT_METHOD,
    pickerShown: false,
    /** the picker page's address while the overlay is open */
    pickerAddress: '',
    pickerBase: '',
  })

  function openPicker() {
    state.pickerAddress = pickLocationUrl(state.pickerBase || pickerPageBase(), { latitude: form.latitude, longitude: form.longitude }, config.apiBaseUrl)
    state.pickerShown = true
  }

  /** The application's body: the shared fields, and no prices, services or account yet. */
  const body = () =>
    storeBody(form, {
      no: '',
      bigPrice: '',
      smallPrice: '',
      status: -2,
      bigYj: 0,
      smallYj: 0,
      zzfw: '',
      bxfwjg: '',
      qtfwjg: '',
      sjjsjg: '',
      zh: '',
      mm: '',
      fxyId: '',
      skfs: state.skfs,
    })

  return {
    state,
    form,
    store,

    onLoad() {
      state.pickerBase = pickerPageBase()
    },

    /** "请选择坐标": the device's fix fills the coordinates when it comes; the picker opens either way. */
    async chooseCoordinate() {
      try {
        await ensureLocationConsent()
        const fix = await platform.location.getLocation({
          type: 'wgs84',
          isHighAccuracy: true,
          highAccuracyExpireTime: 4000,
          geocode: false,
          altitude: false,
        })
        form.longitude = String(fix.longitude)
        form.latitude = String(fix.latitude)
      } catch {
        // no fix: the picker starts around what the fields hold
      }
      openPicker()
    },

    closePicker() {
      state.pickerShown = false
    },

    /** A message of the picker page: only its confirmation counts. */
    onPickerMessage(event: { detail?: { data?: unknown } } | null | undefined) {
      const data = event?.detail?.data
      const pick = pickConfirmOf(Array.isArray(data) ? data[data.length - 1] : data)
      if (!pick) return
      form.latitude = text(pick.latitude)
      form.longitude = text(pick.longitude)
      form.detailedAddress = pick.address
      state.pickerShown = false
    },

    save: () => store.save(body),
    body,
  }
}

export type SettledPage = ReturnType<typeof createSettledPage>
