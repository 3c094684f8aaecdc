// The address chooser's rules both platform implementations follow.
import type { ChosenAddress } from './types'

/** The platform text of an address chooser closed without saving. */
export const CHOOSE_ADDRESS_CANCEL_TEXT = 'chooseAddress:fail cancel'

/** What the address form saves: the widget set's address editor names its fields this way. */
export interface AddressForm {
  name: string
  tel: string
  province: string
  city: string
  county: string
  addressDetail: string
  areaCode?: string
}

/** The receiver the chooser answers for a saved form, every field trimmed. */
export function chosenAddressOf(form: AddressForm): ChosenAddress {
  const t = (v: unknown) => String(v ?? '').trim()
  return {
    userName: t(form.name),
    telNumber: t(form.tel),
    provinceName: t(form.province),
    cityName: t(form.city),
    countyName: t(form.county),
    detailInfo: t(form.addressDetail),
    areaCode: t(form.areaCode),
  }
}
