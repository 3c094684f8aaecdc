// The memory version of the address chooser: it answers as a test scripts it and counts how
// often it was opened.
import { CHOOSE_ADDRESS_CANCEL_TEXT } from '../address'
import { platformError } from '../rules'
import type { AddressChooserApi, ChosenAddress } from '../types'

export interface AddressMemory {
  /** answers for the next address choices, in order; an empty queue cancels */
  addressAnswers: Array<ChosenAddress | Error>
  /** how many times the address chooser was opened */
  addressChooserOpened: number
}

export function addressMemoryRecord(): AddressMemory {
  return { addressAnswers: [], addressChooserOpened: 0 }
}

/** The chooser, answering from the record of the platform it belongs to (read at each call). */
export function addressMemoryApi(of: () => AddressMemory): { addressChooser: AddressChooserApi } {
  return {
    addressChooser: {
      chooseAddress() {
        of().addressChooserOpened += 1
        const a = of().addressAnswers.shift()
        if (a === undefined) return Promise.reject(platformError(CHOOSE_ADDRESS_CANCEL_TEXT))
        if (a instanceof Error) return Promise.reject(a)
        return Promise.resolve({ ...a })
      },
    },
  }
}
