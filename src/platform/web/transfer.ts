import type { TransferPackage } from '../../../common/api/transfers'
import { TRANSFER_SANDBOX_PATHS } from '../../../common/api/paths'
import { platformError, TRANSFER_CANCEL_TEXT } from '../rules'
import type { MerchantTransferRequest, PaymentApi } from '../types'
import { formatAmount, type SandboxCall } from './cashier'

// In the browser there is no messenger wallet: a merchant transfer is settled by the backend's
// transfer sandbox. The platform looks the package up there, shows a confirmation sheet with the
// amount and the store it comes from, and either confirms it or refuses it there. A sheet closed
// without an answer leaves the package waiting, as a wallet closed without an answer does.
//
// Sandbox calls (JSON envelope `code`, `msg`, `data`; `code` 0 is success):
//   GET  {base}/__dev/transfer/package?package=...   -> data TransferPackage
//   POST {base}/__dev/transfer/confirm { package, accept, mchId?, appId? }

/** What the confirmation sheet shows. */
export interface TransferView {
  title: string
  amountText: string
  storeName: string
}

export interface TransferBackend {
  lookup(pkg: string): Promise<TransferPackage>
  answer(req: MerchantTransferRequest, accept: boolean): Promise<void>
}

/**
 * The sheet the member sees. `open` settles once it is gone: "confirmed" or "refused" after the
 * matching call succeeded, "dismissed" when it was closed; it rejects with the failure of a call.
 */
export interface TransferSheet {
  open(view: TransferView, confirm: () => Promise<void>, refuse: () => Promise<void>): Promise<'confirmed' | 'refused' | 'dismissed'>
}

const STATE_TEXT: Record<string, string> = { confirmed: '该转账已确认收款', refused: '该转账已拒绝' }

const reasonOf = (e: unknown): string => {
  const withText = e as { errMsg?: unknown; msg?: unknown; message?: unknown } | null
  const t = withText?.msg ?? withText?.message ?? withText?.errMsg
  return typeof t === 'string' && t !== '' ? t : 'unknown'
}

const fail = (reason: string) => platformError('requestMerchantTransfer:fail ' + reason)

export function transferView(pkg: TransferPackage): TransferView {
  return { title: '确认收款', amountText: formatAmount(pkg.amount), storeName: pkg.storeName || '商户收益' }
}

/** One transfer through the confirmation sheet: look up, show, then confirm or refuse. */
export async function runTransfer(req: MerchantTransferRequest, backend: TransferBackend, sheet: TransferSheet): Promise<void> {
  if (typeof req.package !== 'string' || req.package.trim() === '') throw fail('invalid package')
  let pkg: TransferPackage
  try {
    pkg = await backend.lookup(req.package)
  } catch (e) {
    throw fail(reasonOf(e))
  }
  if (pkg.state !== 'waiting') throw fail(STATE_TEXT[pkg.state] ?? '该转账不可确认')
  let outcome: 'confirmed' | 'refused' | 'dismissed'
  try {
    outcome = await sheet.open(
      transferView(pkg),
      () => backend.answer(req, true),
      () => backend.answer(req, false),
    )
  } catch (e) {
    throw fail(reasonOf(e))
  }
  if (outcome !== 'confirmed') throw platformError(TRANSFER_CANCEL_TEXT)
}

/** The transfer sandbox of the reference backend. */
export function createTransferBackend(call: SandboxCall): TransferBackend {
  return {
    async lookup(pkg) {
      const d = await call<Partial<TransferPackage> | null>({ url: `${TRANSFER_SANDBOX_PATHS.lookup}?package=${encodeURIComponent(pkg)}`, method: 'GET' })
      return {
        package: String(d?.package ?? pkg),
        amount: Number(d?.amount) || 0,
        storeName: String(d?.storeName ?? ''),
        state: String(d?.state ?? ''),
      }
    },
    async answer(req, accept) {
      await call({
        url: TRANSFER_SANDBOX_PATHS.confirm,
        method: 'POST',
        data: { package: req.package, accept, ...(req.mchId ? { mchId: req.mchId } : {}), ...(req.appId ? { appId: req.appId } : {}) },
      })
    },
  }
}

/** The browser's merchant-transfer confirmation: one sheet at a time, loaded with the first transfer. */
export function createWebTransfer(backend: TransferBackend, sheet: () => Promise<TransferSheet>): PaymentApi['requestMerchantTransfer'] {
  let busy = false
  return async (req) => {
    if (busy) throw fail('another transfer is in progress')
    busy = true
    try {
      let shown: TransferSheet
      try {
        shown = await sheet()
      } catch (e) {
        throw fail(reasonOf(e))
      }
      await runTransfer(req, backend, shown)
    } finally {
      busy = false
    }
  }
}
