/*
 * Drives startPayment from issued parameters to the credited balance, with just the cashier sheet
 * played by a script. Each case issues a top-up through the server's payment service, pays or
 * closes it, and compares the member's balance in the database with the one read before.
 * useCashier has to run before startPayment, because it replaces the payment of the memory
 * platform that the app was set up with. The app, the login and the member id are made anew for
 * each case, and the whole suite repeats for each device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../memory'
import type { DeviceInfo } from '../types'
import { BASE, loginAs, setupApp, type TestServer } from '../../../tests/support/app'
import { PAY_CANCEL, startPayment, type PayParam } from '../../utils/payment'
import { createSandboxBackend, createWebPayment, type CashierSheet, type CashierView } from './cashier'

// The browser's payment against the reference backend's sandbox: a top-up issued by the backend
// is paid (or dismissed) through the cashier exactly as a page would pay it.

const DEVICES: Array<[string, Partial<DeviceInfo>]> = [
  ['iOS', { osName: 'iOS' }],
  ['Android', { osName: 'Android' }],
  ['HarmonyOS', { osName: 'HarmonyOS' }],
]

/**
 * Plays the sheet without any component. Paying awaits confirm before answering, so a refusal by
 * the sandbox rejects open just as the CashierSheet contract asks; closing never calls confirm.
 */
function traveller(choice: 'pay' | 'close') {
  const shown: CashierView[] = []
  const sheet: CashierSheet = {
    async open(view, confirm) {
      shown.push(view)
      if (choice === 'close') return 'dismissed'
      await confirm()
      return 'paid'
    },
  }
  return { sheet, shown }
}

describe.each(DEVICES)('paying through the sandbox cashier on %s', (_system, device) => {
  let app: Awaited<ReturnType<typeof setupApp>>
  let mem: MemoryPlatform
  let server: TestServer
  let memberId: number

  beforeEach(async () => {
    app = await setupApp({ device })
    mem = app.mem
    server = app.server
    memberId = Number((await loginAs(mem, server)).userId)
  })
  afterEach(async () => {
    await app.close()
  })

  // Read from the database on each call, in fen, and throws when the member's row is missing
  // instead of comparing against undefined.
  const balanceFen = async () =>
    (await server.ctx.kdb.selectFrom('hy').select('balance_fen').where('id', '=', memberId).executeTakeFirstOrThrow()).balance_fen

  // Calling it again within a case swaps in a fresh traveller, which is how one order can be
  // closed first and paid later.
  function useCashier(choice: 'pay' | 'close') {
    const t = traveller(choice)
    mem.payment = createWebPayment(
      createSandboxBackend(mem.http, () => BASE),
      async () => t.sheet,
    )
    return t
  }

  // issued by the backend's own payment service, signed with the key its sandbox checks
  async function topUp(channel: 'wx' | 'alipay', fen = 5000): Promise<PayParam> {
    return (await server.ctx.payments.topUp(memberId, fen, 0, channel)).param as PayParam
  }

  it.each(['wx', 'alipay'] as const)('a %s top-up is shown, paid once and credited', async (channel) => {
    const before = await balanceFen()
    const { shown } = useCashier('pay')
    const payParam = await topUp(channel)
    let succeeded = 0
    await startPayment({ payChannel: channel, payParam, onSuccess: () => succeeded++ })
    expect(succeeded).toBe(1)
    expect(shown).toHaveLength(1)
    // The top-up is issued in fen and shown in yuan: 5000 fen is 50 yuan, written "¥50.00".
    expect(shown[0]).toMatchObject({ title: 'VASTEL收银台', amountText: '¥50.00', channelText: channel === 'wx' ? '微信支付' : '支付宝' })
    expect(shown[0]!.subject).toContain('余额充值')
    expect(await balanceFen()).toBe(before + 5000)

    // the same parameters cannot be paid twice
    const again = await startPayment({ payChannel: channel, payParam, onFail: () => {} }).then(
      () => 'paid',
      (t) => t,
    )
    // startPayment rejects with the plain text, which the handler above passes through; "paid"
    // here would mean that the second attempt had succeeded.
    expect(again).toBe('requestPayment:fail 订单已支付')
    expect(await balanceFen()).toBe(before + 5000)
  })

  it('a dismissed cashier is silent and leaves the payment open to pay later', async () => {
    const before = await balanceFen()
    useCashier('close')
    const payParam = await topUp('wx', 1200)
    // No onFail is given, so the empty toast list below shows that a cancel is not reported to the
    // traveller either.
    await expect(startPayment({ payChannel: 'wx', payParam })).rejects.toBe(PAY_CANCEL)
    expect(mem.toasts).toEqual([])
    expect(await balanceFen()).toBe(before)

    useCashier('pay')
    // Uses the same parameters as the closed attempt, so it passes only if telling the sandbox
    // about the cancel left the order payable.
    await startPayment({ payChannel: 'wx', payParam })
    expect(await balanceFen()).toBe(before + 1200)
  })

  it('tampered parameters are refused by the sandbox and reported', async () => {
    const before = await balanceFen()
    useCashier('pay')
    // Only the signature is replaced. The wxpay lookup sends nothing but the prepayid, so the
    // order is still found and shown, and the refusal comes from the pay call.
    const payParam = { ...(await topUp('wx')), sign: 'FORGED' }
    const texts: string[] = []
    await expect(startPayment({ payChannel: 'wx', payParam, onFail: (t) => texts.push(t) })).rejects.toBe(
      'requestPayment:fail 支付参数签名校验失败',
    )
    expect(texts).toEqual(['requestPayment:fail 支付参数签名校验失败'])
    expect(await balanceFen()).toBe(before)
  })
})
