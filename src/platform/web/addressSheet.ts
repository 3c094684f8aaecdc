import { h } from 'vue'
import { CHOOSE_ADDRESS_CANCEL_TEXT, chosenAddressOf, type AddressForm } from '../address'
import { platformError } from '../rules'
import type { AddressChooserApi } from '../types'
import { mountSheet } from './mountSheet'
import AddressSheetView from './AddressSheet.vue'

/** The address chooser drawn as a bottom sheet; mounted for one choice and removed after it. */
export function createAddressSheet(): AddressChooserApi {
  return {
    chooseAddress: () =>
      mountSheet(({ resolve, reject }) =>
        h(AddressSheetView, {
          onSaved: (form: AddressForm) => resolve(chosenAddressOf(form)),
          onDismissed: () => reject(platformError(CHOOSE_ADDRESS_CANCEL_TEXT)),
        }),
      ),
  }
}
