import { dialledNumber, INVALID_PHONE_TEXT, platformError } from '../rules'
import type { PhoneApi } from '../types'

/** Phone calls through a tel: link, which the phone hands to its dialler. */
export function createWebPhone(doc: Document = document): PhoneApi {
  return {
    makePhoneCall(phoneNumber) {
      const number = dialledNumber(phoneNumber)
      if (number === null) return Promise.reject(platformError(INVALID_PHONE_TEXT))
      // a link followed in place: the page itself stays where it is
      const link = doc.createElement('a')
      link.href = 'tel:' + number
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
      return Promise.resolve()
    },
  }
}
