/*
 * Runs the merchant-transfer flow without a browser. The first group puts a fake backend and a
 * scripted sheet around runTransfer, then compares the outcome, the answers sent and the views
 * shown. createWebTransfer is driven the same way for its one-at-a-time rule and for the loading
 * of its sheet. The last group swaps the fake for createTransferBackend over a stub HTTP client,
 * so URLs, methods and bodies are checked as well.
 */
import { describe, expect, it } from 'vitest'
import type { TransferPackage } from '../../../common/api/transfers'
import type { HttpRequest } from '../types'
import { sandboxCall } from './cashier'
import { createTransferBackend, createWebTransfer, runTransfer, type TransferBackend, type TransferSheet, type TransferView } from './transfer'

/**
 * openId is not sent on: an answer posts only package, accept, mchId and appId.
 */
const REQ = { mchId: '1900000001', appId: 'wx-vastelo-local', package: 'TP-20261225-1', openId: '' }
const WAITING: TransferPackage = { package: REQ.package, amount: 88.5, storeName: '杭州东站寄存点', state: 'waiting' }

/**
 * An Error in place of a package makes lookup throw it, so one parameter covers both found and
 * missing transfers. The returned array is the one answer pushes to, so a test reads it after the
 * run.
 */
function fakeBackend(pkg: TransferPackage | Error = WAITING) {
  const answers: Array<{ package: string; accept: boolean }> = []
  const backend: TransferBackend = {
    lookup: async () => {
      if (pkg instanceof Error) throw pkg
      return pkg
    },
    answer: async (req, accept) => void answers.push({ package: req.package, accept }),
  }
  return { backend, answers }
}

/** A member who taps one control of the sheet. */
function member(tap: 'confirm' | 'refuse' | 'close') {
  const shown: TransferView[] = []
  const sheet: TransferSheet = {
    // The tapped callback is awaited before open settles, as TransferSheet asks: "confirmed" is
    // reported only after the answer succeeded, and a failing answer rejects open itself.
    async open(view, confirm, refuse) {
      shown.push(view)
      if (tap === 'close') return 'dismissed'
      await (tap === 'confirm' ? confirm() : refuse())
      return tap === 'confirm' ? 'confirmed' : 'refused'
    },
  }
  return { sheet, shown }
}

describe('the merchant-transfer confirmation', () => {
  // A null errMsg marks the row that resolves. Refusing and closing fail with the same cancel text
  // and differ only in what was sent: refusing posts accept false, closing posts nothing.
  it.each([
    ['confirm', null, [{ package: REQ.package, accept: true }]],
    ['refuse', 'requestMerchantTransfer:fail cancel', [{ package: REQ.package, accept: false }]],
    ['close', 'requestMerchantTransfer:fail cancel', []],
  ] as const)('a member who taps %s: fails with %s, answering %j', async (tap, errMsg, sent) => {
    const { backend, answers } = fakeBackend()
    const m = member(tap)
    const done = runTransfer(REQ, backend, m.sheet)
    if (errMsg === null) await expect(done).resolves.toBeUndefined()
    else await expect(done).rejects.toMatchObject({ errMsg })
    expect(answers).toEqual(sent)
    expect(m.shown).toEqual([{ title: '确认收款', amountText: '¥88.50', storeName: '杭州东站寄存点' }])
  })

  it.each([
    ['an empty package', { ...REQ, package: ' ' }, WAITING, 'requestMerchantTransfer:fail invalid package'],
    ['an unknown package', REQ, new Error('转账不存在'), 'requestMerchantTransfer:fail 转账不存在'],
    ['a package confirmed before', REQ, { ...WAITING, state: 'confirmed' }, 'requestMerchantTransfer:fail 该转账已确认收款'],
    ['a package refused before', REQ, { ...WAITING, state: 'refused' }, 'requestMerchantTransfer:fail 该转账已拒绝'],
  ] as const)('%s is not shown', async (_n, req, pkg, errMsg) => {
    // The member would confirm if asked, so an empty shown list proves that runTransfer threw
    // before it reached sheet.open.
    const m = member('confirm')
    await expect(runTransfer(req, fakeBackend(pkg).backend, m.sheet)).rejects.toMatchObject({ errMsg })
    expect(m.shown).toEqual([])
  })

  it('a confirmation the sandbox refuses fails with its message', async () => {
    const { backend } = fakeBackend()
    // The rejection passes through the confirm callback and sheet.open into runTransfer's catch,
    // which puts the requestMerchantTransfer:fail prefix before the message.
    backend.answer = () => Promise.reject(new Error('商户号不符'))
    await expect(runTransfer(REQ, backend, member('confirm').sheet)).rejects.toMatchObject({ errMsg: 'requestMerchantTransfer:fail 商户号不符' })
  })

  it('shows one confirmation at a time, and fails when its sheet cannot be loaded', async () => {
    let release!: () => void
    // open hands its resolver out through release, so the first transfer stays pending until the
    // test lets it go.
    const slow: TransferSheet = { open: () => new Promise((r) => (release = () => r('confirmed'))) }
    const transfer = createWebTransfer(fakeBackend().backend, async () => slow)
    const first = transfer(REQ)
    // The first call set busy before its first await, so the second fails although the sheet has
    // not even been loaded yet.
    await expect(transfer(REQ)).rejects.toMatchObject({ errMsg: 'requestMerchantTransfer:fail another transfer is in progress' })
    // The first transfer must still load its sheet and look the package up before open assigns
    // release. A timer turn lets those promise steps finish; without it release would be undefined
    // here.
    await new Promise((r) => setTimeout(r, 0))
    release()
    await expect(first).resolves.toBeUndefined()
    const broken = createWebTransfer(fakeBackend().backend, () => Promise.reject(new Error('chunk failed')))
    await expect(broken(REQ)).rejects.toMatchObject({ errMsg: 'requestMerchantTransfer:fail chunk failed' })
  })
})

describe('the transfer sandbox over HTTP', () => {
  // Each request gets the same answer with HTTP status 200, so only the envelope's code tells
  // success from refusal.
  function sandbox(answer: { code: number; msg?: string; data?: unknown }) {
    const sent: HttpRequest[] = []
    const http = {
      request: async (req: HttpRequest) => (sent.push(req), { statusCode: 200, data: answer, header: {} }),
      upload: () => Promise.reject(new Error('no upload')),
    }
    return { backend: createTransferBackend(sandboxCall(http, () => 'http://app.test')), sent }
  }

  it('looks the package up by its text and answers with the configured numbers', async () => {
    // The amount arrives as text here: lookup turns "88.5" into the number 88.5, which makes the
    // result equal to WAITING.
    const { backend, sent } = sandbox({ code: 0, data: { ...WAITING, amount: '88.5' } })
    await expect(backend.lookup('a+b=c')).resolves.toEqual(WAITING)
    await backend.answer(REQ, false)
    // The plus sign has to travel as %2B, because a bare one in a query string is commonly read as
    // a space.
    expect(sent.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', 'http://app.test/__dev/transfer/package?package=a%2Bb%3Dc', undefined],
      ['POST', 'http://app.test/__dev/transfer/confirm', { package: REQ.package, accept: false, mchId: REQ.mchId, appId: REQ.appId }],
    ])
  })

  it('a refusal of the sandbox carries its message', async () => {
    const { backend } = sandbox({ code: 1, msg: '转账已处理' })
    await expect(backend.answer(REQ, true)).rejects.toThrow('转账已处理')
  })
})
