import { randomBytes } from 'node:crypto'
import { SANDBOX_WX_APPID, SANDBOX_WX_PARTNERID, sameText, signFields } from '../payments/signing.ts'

/**
 * The package of a transfer to the messenger wallet: the text the phone hands to the wallet's
 * confirmation, "k=v&...&sign=..." with the transfer's bill number and amount, signed as the
 * payment parameters are (HMAC-SHA256 under the sandbox key), so the transfer sandbox can tell a
 * package the backend made from a forged or altered one.
 */

export interface TransferTerms {
  outBillNo: string
  amountFen: number
}

/** A new bill number for a transfer: unique, and no guess of another's. */
export function newBillNo(now: number): string {
  return `TX${now}${randomBytes(6).toString('hex').toUpperCase()}`
}

/** The signed package of a transfer. */
export function transferPackage(terms: TransferTerms, key: string, now: number): string {
  const fields: Record<string, string> = {
    appid: SANDBOX_WX_APPID,
    mchid: SANDBOX_WX_PARTNERID,
    out_bill_no: terms.outBillNo,
    transfer_amount: String(terms.amountFen),
    nonce_str: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  const pairs = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
  return `${pairs.join('&')}&sign=${signFields(fields, key)}`
}

/** The terms of a package whose signature holds under the key; null for anything else. */
export function verifyTransferPackage(text: string, key: string): TransferTerms | null {
  const fields: Record<string, string> = {}
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) return null
    const name = pair.slice(0, at)
    if (name in fields) return null
    try {
      fields[name] = decodeURIComponent(pair.slice(at + 1))
    } catch {
      return null
    }
  }
  const { sign, out_bill_no: outBillNo, transfer_amount: amount } = fields
  if (!sign || !outBillNo || !amount || !/^[1-9]\d{0,12}$/.test(amount)) return null
  if (fields.appid !== SANDBOX_WX_APPID || fields.mchid !== SANDBOX_WX_PARTNERID) return null
  if (!sameText(signFields(fields, key), sign)) return null
  return { outBillNo, amountFen: Number(amount) }
}
