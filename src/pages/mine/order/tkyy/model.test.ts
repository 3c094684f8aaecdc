/*
 * Checks the page on which a traveller cancels an order with a reason or turns its refund into
 * balance. The first suite gives the page prepared answers and looks at what it sends, shows and
 * navigates to; a small one checks the date and bonus helpers; the last runs the page against the
 * reference backend and reads the database afterwards. The page suites fix the clock before they
 * set up the app and log in, since the outcome depends on whether the order starts today. Their
 * tests load the page through open, act on it, and then read the requests, modals and navigation
 * recorded by the in-memory platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../../../../framework/page'
import type { MemoryPlatform } from '../../../../platform/memory'
import type { HttpRequest } from '../../../../platform/types'
import { toPickedFile } from '../../../../utils/upload'
import { flush, loginAs, setupApp, type TestServer } from '../../../../../tests/support/app'
import { ok } from '../../../../../tests/support/transport'
import { TINY_PNG } from '../../../../../tests/support/fixtures/orders'
import { backendWith, httpError, type Answer } from '../../../../../tests/support/standIns'
import { storedOrder, type OrderRow } from '../../../../../tests/support/sql'
import { bonusOffer, createRefundReasonPage, localDateText, orderDateText, REASONS, UNDER_REVIEW } from './model'
import { ResultCode } from '../../../../../common/api/envelope'

const ROUTE = '/pages/mine/order/tkyy/index?o_id=31'
/**
 * Keys of the form "METHOD path" serve twice: to prepare an answer in open and to find the
 * matching requests in sentTo.
 */
const INFO = 'GET /admin-api/tbl/order/info'
const TOPUP = 'GET /admin-api/tbl/parameter/topup'
const QRTK = 'POST /admin-api/tbl/order/qrtk'
const TO_BALANCE = 'POST /admin-api/tbl/order/cancelToBalance'
/** a pass-through code that is neither success nor review */
const OTHER_CODE = ResultCode.BUSINESS_NOTICE

// "today" for every test: 7 March 2025, local time
const TODAY: [number, number, number] = [2025, 3, 7]
/**
 * Months count from 1 in these arrays but from 0 in new Date, so [2025, 3, 7] is the same day as
 * new Date(2025, 2, 7).
 */
const TOMORROW: [number, number, number] = [2025, 3, 8]

/**
 * The given fields are spread last and so override the defaults; a test names only what matters to
 * it.
 */
const orderAnswer = (order: Record<string, unknown>) => ok({ order: { id: 31, ocode: 'VS2025030700031', status: 1, ...order }, bigName: '大件', smallName: '小件' })
/**
 * Without a bonus the parameter is left out altogether, not sent empty. The unrelated first entry
 * makes sure that the page finds the bonus by its name and not by its position.
 */
const topupAnswer = (bonus?: string) =>
  ok({
    list: [
      { parameterName: 'topup_mininum_value', parameterValue: '50' },
      ...(bonus === undefined ? [] : [{ parameterName: 'order_to_topup_additional_value', parameterValue: bonus }]),
    ],
  })

const bodyOf = (req: HttpRequest) => req.data as Record<string, unknown>
/**
 * Host and query are dropped before comparing, so INFO also matches a request that carries ?id=31.
 * A request without a method counts as GET.
 */
const sentTo = (mem: MemoryPlatform, key: string) =>
  mem.requests.filter((r) => `${(r.method ?? 'GET').toUpperCase()} ${new URL(r.url).pathname}` === key)
const modalTexts = (mem: MemoryPlatform) => mem.modals.map((m) => m.content)
const backs = (mem: MemoryPlatform) => mem.navLog.filter((n) => n.kind === 'navigateBack').length

describe('refund reason page', () => {
  let mem: MemoryPlatform
  let server: TestServer
  let close: () => Promise<void>

  async function open(answers: Record<string, Answer>) {
    // The answers must be in place before onLoad, which sends its requests at once.
    mem.setTransport(backendWith(server, answers))
    const page = createRefundReasonPage(createTestPage(ROUTE))
    await page.onLoad({ o_id: '31' })
    await flush()
    return page
  }

  beforeEach(async () => {
    // Only timers and the date are faked. Promises and the other scheduling stay real, so requests
    // still complete without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2025, 2, 7, 10, 30))
    ;({ mem, server, close } = await setupApp())
    await loginAs(mem, server)
  })
  afterEach(async () => {
    // Real timers come back first, so that closing does not wait on a clock that no longer moves.
    vi.useRealTimers()
    await close()
  })

  describe('on load', () => {
    it('loads the order and the top-up parameters at once behind a masked indicator', async () => {
      const page = await open({ [INFO]: orderAnswer({ sdate: TOMORROW, totalFee: 25, tkje: 0 }), [TOPUP]: topupAnswer('10%') })
      const [info] = sentTo(mem, INFO)
      expect(new URL(info.url).searchParams.get('id')).toBe('31')
      expect(sentTo(mem, TOPUP)).toHaveLength(1)
      // A single title for two requests: they share one indicator instead of showing one each.
      expect(mem.loading.titles).toEqual(['加载中...'])
      expect(mem.loading.visible).toBe(false)
      expect(page.state.oId).toBe('31')
    })

    // The amount is totalFee less tkje, so 40 with 15 refunded gives 25.00. A percentage is taken
    // of that amount and rounded: 10% of 25 is 2.5 and gives 3, 15% of 99.9 is 14.985 and gives
    // 15. A plain '5' is a fixed number of points, and 'x%' counts as 0. With no setting there is
    // no bonus text, and the hint names no figure.
    it.each([
      // bonus setting, totalFee, tkje, amount, bonus text, hint on "转为余额"
      ['10%', 25, 0, '25.00', '转为余额将额外赠送 3 积分', '赠送10%现金积分'],
      ['5', 25, 0, '25.00', '转为余额将额外赠送 5 积分', '赠送5积分'],
      ['10%', 40, 15, '25.00', '转为余额将额外赠送 3 积分', '赠送10%现金积分'],
      ['15%', 99.9, 0, '99.90', '转为余额将额外赠送 15 积分', '赠送15%现金积分'],
      ['x%', 25, 0, '25.00', '转为余额将额外赠送 0 积分', '赠送0%现金积分'],
      [undefined, 25, 0, '25.00', '', '赠送现金积分'],
    ])('bonus %s on %s yuan with %s refunded offers %s, "%s", "%s"', async (bonus, totalFee, tkje, amount, bonusText, hint) => {
      const page = await open({ [INFO]: orderAnswer({ sdate: TOMORROW, totalFee, tkje }), [TOPUP]: topupAnswer(bonus) })
      expect(page.state.dialogOpen).toBe(true)
      expect(page.state.dialog).toEqual({
        policy: '存入日期前取消无手续费，存入日期当天取消收取20%手续费，存入日期后不可取消不可退款。',
        balanceOption: { amount },
        bonusText,
        confirm: '确定转为余额吗？',
      })
      expect(page.state.buttons).toEqual({
        confirmText: '转为余额',
        confirmHint: hint,
        cancelText: '原路退回',
        cancelHint: '扣除20%手续费(当日订单)',
      })
      // What convertToBalance will send later. The bonus is kept as the raw setting, '10%' and not
      // the 3 points worked out for display.
      expect(page.state.pending).toEqual({
        type: 'toBalance',
        transferAmount: Number(amount),
        additionalValue: bonus ?? '',
        needAuditForToBalance: false,
      })
    })

    // The bonus is an extra: failing to read it must not take away the conversion itself.
    it('offers no bonus when the top-up parameters cannot be had', async () => {
      const page = await open({ [INFO]: orderAnswer({ sdate: TOMORROW, totalFee: 25, tkje: 0 }), [TOPUP]: httpError(500) })
      expect(page.state.dialogOpen).toBe(true)
      expect(page.state.dialog.bonusText).toBe('')
      expect(page.state.buttons.confirmHint).toBe('赠送现金积分')
      expect(page.state.pending?.additionalValue).toBe('')
    })

    // The three cases leave 0, -5 and 0 to refund. With nothing above zero there is nothing to
    // convert, so the page goes straight to the reasons and reports no error.
    it.each([
      ['fully refunded', 25, 25],
      ['refunded beyond the amount', 25, 30],
      ['free', 0, 0],
    ])('an order %s shows no dialog, only the reasons', async (_, totalFee, tkje) => {
      const page = await open({ [INFO]: orderAnswer({ sdate: TOMORROW, totalFee, tkje }), [TOPUP]: topupAnswer('10%') })
      expect(page.state.dialogOpen).toBe(false)
      expect(page.state.pending).toBeNull()
      expect(page.state.dialog.balanceOption).toBeNull()
      expect(page.reasons).toEqual(REASONS)
      expect(mem.modals).toEqual([])
    })

    // The start date may come as an array or as text and must be recognised as today in both
    // forms. An order without one is treated like one that starts today.
    it.each([
      ['the start date', TODAY, true],
      ['the start date as a text', '2025.03.07', true],
      ['no start date', undefined, true],
      ['a later start date', TOMORROW, false],
    ])('with %s the conversion needs review: %s', async (_, sdate, review) => {
      const page = await open({ [INFO]: orderAnswer({ sdate, totalFee: 25, tkje: 0 }), [TOPUP]: topupAnswer('10%') })
      expect(page.state.pending?.needAuditForToBalance).toBe(review)
    })

    // Here the request itself succeeds and the code in the answer says no. The backend's message
    // is shown if there is one, otherwise a text of the page's own; the page is not left.
    it.each([
      ['with its message', ok(null, OTHER_CODE, '订单不存在'), '订单不存在'],
      ['without a message', ok(null, OTHER_CODE, ''), '获取订单信息失败'],
    ])('an order answer with another code shows it %s', async (_, answer, text) => {
      const page = await open({ [INFO]: answer, [TOPUP]: topupAnswer('10%') })
      expect(modalTexts(mem)).toEqual([text])
      expect(page.state.dialogOpen).toBe(false)
      expect(backs(mem)).toBe(0)
    })

    it('a failed order request says so', async () => {
      const page = await open({ [INFO]: httpError(500), [TOPUP]: topupAnswer('10%') })
      expect(modalTexts(mem)).toEqual(['处理失败，请重试'])
      expect(mem.loading.visible).toBe(false)
      expect(page.state.dialogOpen).toBe(false)
    })
  })

  describe('converting to balance', () => {
    // Each row gives the start date, the answer to the cancel request, the text shown and the
    // number of steps back. Acceptance and review both leave the page; a refusal or failure keeps
    // the traveller on it. An Error as the answer plays a request that never got through.
    it.each([
      ['on the start date, accepted', TODAY, ok(null), '取消申请已提交，审核通过后将转为余额并赠送积分', 1],
      ['on the start date, for review', TODAY, ok(null, UNDER_REVIEW, '审核中'), '取消申请已提交，审核通过后将转为余额并赠送积分，请耐心等待', 1],
      ['without start date, refused', undefined, ok(null, OTHER_CODE, '该订单不可取消'), '该订单不可取消', 0],
      ['on the start date, refused without message', TODAY, ok(null, OTHER_CODE, ''), '提交失败', 0],
      ['on the start date, failed', TODAY, new Error('network'), '操作失败，请重试', 0],
    ])('%s: sends the cancel with reason "转余额"', async (_, sdate, answer, text, back) => {
      const page = await open({
        [INFO]: orderAnswer({ sdate, totalFee: 25, tkje: 0 }),
        [TOPUP]: topupAnswer('10%'),
        [QRTK]: answer,
        [TO_BALANCE]: ok(null),
      })
      await page.convertToBalance()
      await flush()
      expect(sentTo(mem, QRTK).map(bodyOf)).toEqual([{ id: '31', tkyy: '转余额', qtyy: '', wyyzp: '' }])
      // A good answer is prepared for this request as well, so taking the wrong route would show
      // up here as a recorded request.
      expect(sentTo(mem, TO_BALANCE)).toEqual([])
      // The last title is read because loading the page has already shown one of its own.
      expect(mem.loading.titles.at(-1)).toBe('提交中...')
      expect(mem.loading.visible).toBe(false)
      expect(modalTexts(mem)).toEqual([text])
      expect(backs(mem)).toBe(back)
      // The dialog closes and the pending conversion is dropped after a refusal or failure too,
      // not just after success.
      expect(page.state.dialogOpen).toBe(false)
      expect(page.state.pending).toBeNull()
    })

    it.each([
      ['accepted', ok(null), '订单已取消，退款已转为余额', 1],
      ['refused', ok(null, OTHER_CODE, '余额账户异常'), '余额账户异常', 0],
      ['refused without message', ok(null, OTHER_CODE, ''), '转为余额失败', 0],
      ['failed', httpError(502), '操作失败，请重试', 0],
    ])('before the start date, %s: converts directly', async (_, answer, text, back) => {
      // 40 paid less 15 already refunded leaves the 25 expected as transferAmount below.
      const page = await open({
        [INFO]: orderAnswer({ sdate: TOMORROW, totalFee: 40, tkje: 15 }),
        [TOPUP]: topupAnswer('10%'),
        [QRTK]: ok(null),
        [TO_BALANCE]: answer,
      })
      await page.convertToBalance()
      await flush()
      expect(sentTo(mem, TO_BALANCE).map(bodyOf)).toEqual([
        { id: '31', transferAmount: 25, additionalValue: '10%', tkyy: '', qtyy: '', wyyzp: '' },
      ])
      expect(sentTo(mem, QRTK)).toEqual([])
      expect(mem.loading.titles.at(-1)).toBe('正在处理...')
      expect(mem.loading.visible).toBe(false)
      expect(modalTexts(mem)).toEqual([text])
      expect(backs(mem)).toBe(back)
    })

    it('"原路退回" closes the dialog and drops the conversion', async () => {
      const page = await open({ [INFO]: orderAnswer({ sdate: TOMORROW, totalFee: 25, tkje: 0 }), [TOPUP]: topupAnswer('5'), [TO_BALANCE]: ok(null) })
      page.keepRefund()
      expect(page.state.dialogOpen).toBe(false)
      expect(page.state.pending).toBeNull()
      // keepRefund has dropped the pending conversion, so this call finds nothing to send and must
      // stay silent.
      await page.convertToBalance()
      expect(sentTo(mem, TO_BALANCE)).toEqual([])
      expect(mem.modals).toEqual([])
    })
  })

  describe('cancelling with a reason', () => {
    let page: Awaited<ReturnType<typeof open>>
    let qrtk: Answer

    beforeEach(async () => {
      qrtk = ok(null)
      // Fully refunded on purpose: no conversion dialog opens, and the tests can go straight to
      // the reason form.
      page = await open({
        [INFO]: orderAnswer({ sdate: TOMORROW, totalFee: 25, tkje: 25 }),
        [TOPUP]: topupAnswer('10%'),
        // A function, so that qrtk is read when the request arrives. Tests set it after the page
        // has been opened; passing the value itself would fix the one from this setup.
        [QRTK]: (req) => (typeof qrtk === 'function' ? qrtk(req) : qrtk),
      })
      // Only this file exists on the platform. A test that needs a failing upload picks
      // 'blob:missing' instead.
      mem.addFile('blob:proof', { bytes: TINY_PNG, type: 'image/png', name: 'proof.png' })
    })

    // Two of the reasons demand something more: a text, where blanks alone do not count, or a
    // photo.
    it.each([
      ['no reason', '', '', '请选择原因'],
      ['"其他原因" without text', '其他原因', '  ', '请输入其他原因'],
      ['"寄存点未营业" without photo', '寄存点未营业', '', '请上传照片'],
    ])('refuses %s', async (_, reason, other, text) => {
      if (reason) page.selectReason(reason)
      page.state.otherReason = other
      await page.confirmCancel()
      expect(modalTexts(mem)).toEqual([text])
      expect(sentTo(mem, QRTK)).toEqual([])
      // A refused form keeps its entries, so the traveller can complete it instead of starting
      // over.
      expect(page.state.reason).toBe(reason)
      expect(page.state.otherReason).toBe(other)
    })

    it.each([
      ['accepted', ok(null), '取消订单成功', 1],
      ['for review', ok(null, UNDER_REVIEW, ''), '取消订单审核中，12小时内为您完成审核退款，请耐心等待...', 1],
      ['refused', ok(null, OTHER_CODE, '存入日期后不可取消'), '存入日期后不可取消', 0],
      ['refused without message', ok(null, OTHER_CODE, ''), '取消订单失败', 0],
      ['failed', new Error('network'), '取消订单失败，请重试', 0],
    ])('a plain reason, %s', async (_, answer, text, back) => {
      qrtk = answer
      page.selectReason('行程有变')
      await page.confirmCancel()
      await flush()
      // Fields that do not belong to the chosen reason are sent as empty text, not left out.
      expect(sentTo(mem, QRTK).map(bodyOf)).toEqual([{ id: '31', tkyy: '行程有变', qtyy: '', wyyzp: '' }])
      expect(mem.loading.titles.at(-1)).toBe('正在取消...')
      expect(mem.loading.visible).toBe(false)
      expect(modalTexts(mem)).toEqual([text])
      expect(backs(mem)).toBe(back)
    })

    it('"其他原因" sends its text', async () => {
      page.selectReason('其他原因')
      page.state.otherReason = '临时改签'
      await page.confirmCancel()
      expect(sentTo(mem, QRTK).map(bodyOf)).toEqual([{ id: '31', tkyy: '其他原因', qtyy: '临时改签', wyyzp: '' }])
    })

    it('"寄存点未营业" uploads the proof at once and sends its address', async () => {
      page.selectReason('寄存点未营业')
      await page.onPhotoRead({ currentTarget: { dataset: { key: 'wyyzp' } }, detail: { file: toPickedFile('blob:proof') } })
      expect(mem.uploads.map((u) => u.filePath)).toEqual(['blob:proof'])
      expect(mem.loading.shown).toBe(1) // only the load's indicator: the upload shows none
      expect(page.state.photos).toHaveLength(1)
      const [photo] = page.state.photos
      // The name is the current time in milliseconds; it can be compared exactly because the clock
      // stands still.
      expect(photo).toEqual({ url: expect.stringMatching(/\/uploads\/[0-9a-f]+\.png$/), name: String(Date.now()), isImage: true })
      // Fetching the address from the server shows that the file was really stored, not just that
      // the page made up a link.
      const stored = await server.inject({ method: 'GET', url: new URL(photo.url!).pathname })
      expect(stored.statusCode).toBe(200)

      await page.confirmCancel()
      expect(sentTo(mem, QRTK).map(bodyOf)).toEqual([{ id: '31', tkyy: '寄存点未营业', qtyy: '', wyyzp: photo.url }])
    })

    it('a failed proof upload adds nothing; deleting removes the photo', async () => {
      page.selectReason('寄存点未营业')
      await page.onPhotoRead({ currentTarget: { dataset: { key: 'wyyzp' } }, detail: { file: toPickedFile('blob:missing') } })
      expect(page.state.photos).toEqual([])
      expect(mem.toasts.map((t) => t.title)).toContain('上传失败')

      await page.onPhotoRead({ currentTarget: { dataset: { key: 'wyyzp' } }, detail: { file: toPickedFile('blob:proof') } })
      expect(page.state.photos).toHaveLength(1)
      page.onPhotoDelete({ detail: { index: 0 } })
      expect(page.state.photos).toEqual([])
      // With the photo deleted the form is incomplete again, so the check for a missing photo must
      // come back.
      await page.confirmCancel()
      expect(modalTexts(mem)).toEqual(['请上传照片'])
    })

    it('ignores a second tap within 2000 ms', async () => {
      // A refusal keeps the traveller on the page, where tapping again makes sense.
      qrtk = ok(null, OTHER_CODE, '稍后再试')
      page.selectReason('重复下单')
      const first = page.confirmCancel()
      // Called without awaiting the first, so the second tap falls while the first request is
      // still under way.
      const second = page.confirmCancel()
      await Promise.all([first, second])
      expect(sentTo(mem, QRTK)).toHaveLength(1)

      vi.advanceTimersByTime(1999)
      await page.confirmCancel()
      expect(sentTo(mem, QRTK)).toHaveLength(1)

      // 1999 + 1 reaches the 2000 ms counted from the first tap. That this tap gets through also
      // shows that the ignored one at 1999 ms did not start the wait anew.
      vi.advanceTimersByTime(1)
      await page.confirmCancel()
      expect(sentTo(mem, QRTK)).toHaveLength(2)
    })

    // scrollRequest is a counter: it must still be 0 after 299 ms and go up by one at 300 ms, and
    // only for the two reasons that open an extra field.
    it.each([
      ['其他原因', 1],
      ['寄存点未营业', 1],
      ['行程有变', 0],
    ])('choosing "%s" scrolls to the extra field 300 ms later: %s time(s)', (reason, times) => {
      page.selectReason(reason)
      expect(page.state.reason).toBe(reason)
      vi.advanceTimersByTime(299)
      expect(page.state.scrollRequest).toBe(0)
      vi.advanceTimersByTime(1)
      expect(page.state.scrollRequest).toBe(times)
    })
  })
})

describe('refund helpers', () => {
  // Arrays and dotted text end in the same form, with the month and day padded to two digits; a
  // missing date gives empty text.
  it.each([
    [[2025, 3, 7], '2025-03-07'],
    ['2025.03.07', '2025-03-07'],
    ['2025-12-01', '2025-12-01'],
    [undefined, ''],
    [null, ''],
  ])('order date %j reads as "%s"', (value, text) => {
    expect(orderDateText(value)).toBe(text)
  })

  // 10% of 25 is 2.5 and goes up to 3, while 10% of 24 is 2.4 and goes down to 2.
  it('rounds the percentage bonus to whole points', () => {
    expect(bonusOffer(25, '10%').bonusText).toBe('转为余额将额外赠送 3 积分')
    expect(bonusOffer(24, '10%').bonusText).toBe('转为余额将额外赠送 2 积分')
  })
})

describe('refund reason page against the reference backend', () => {
  let mem: MemoryPlatform
  let server: TestServer
  let close: () => Promise<void>
  let userId: number

  const row = async (id: number) => (await storedOrder(server, id))!
  // Reads the database anew on each call, so that the values before and after a conversion can be
  // compared.
  const member = () => server.ctx.kdb.selectFrom('hy').select(['balance_fen', 'jf']).where('id', '=', userId).executeTakeFirstOrThrow()
  /** a waiting, paid order of the traveller whose first day is today (0) or later (1) */
  async function waitingOrder(later: boolean): Promise<OrderRow> {
    const today = localDateText()
    const rows = await server.ctx.kdb
      .selectFrom('tbl_order')
      .selectAll()
      .where('member_id', '=', userId)
      .where('status', '=', 1)
      .where('total_fee_fen', '>', 0)
      .orderBy('id')
      .execute()
    // The dates are compared as text, which follows the calendar because year, month and day stand
    // in that order with fixed widths.
    const found = rows.find((r) => (later ? r.sdate > today : r.sdate === today))
    // Fails with a clear message if the seeded orders no longer fit, rather than with an odd error
    // later in the test.
    if (!found) throw new Error('the seed has no such order')
    return found
  }

  async function open(id: number) {
    const page = createRefundReasonPage(createTestPage(`/pages/mine/order/tkyy/index?o_id=${id}`))
    await page.onLoad({ o_id: String(id) })
    await flush()
    return page
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2025, 2, 7, 12, 0))
    // the backend's calendar is the device's, so that "today" is the same day for both
    ;({ mem, server, close } = await setupApp({ server: { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone } }))
    userId = Number((await loginAs(mem, server)).userId)
  })
  afterEach(async () => {
    vi.useRealTimers()
    await close()
  })

  it('before the start date: offers the refundable amount with the 10% bonus and turns it into balance and points', async () => {
    const order = await waitingOrder(true)
    // The database holds fen and the page works in yuan, so 2500 fen becomes 25.
    const refundable = (order.total_fee_fen - order.tkje_fen) / 100
    const before = await member()
    const page = await open(order.id)
    expect(page.state.dialogOpen).toBe(true)
    expect(page.state.dialog.balanceOption).toEqual({ amount: refundable.toFixed(2) })
    const bonus = Math.round((refundable * 10) / 100)
    expect(page.state.dialog.bonusText).toBe(`转为余额将额外赠送 ${bonus} 积分`)
    expect(page.state.pending).toMatchObject({ transferAmount: refundable, additionalValue: '10%', needAuditForToBalance: false })

    await page.convertToBalance()
    expect(modalTexts(mem)).toEqual(['订单已取消，退款已转为余额'])
    expect(backs(mem)).toBe(1)
    expect(await row(order.id)).toMatchObject({ status: 4, to_balance: 1 })
    const after = await member()
    // Compared in fen, as whole numbers, so no rounding can blur the result.
    expect(after.balance_fen - before.balance_fen).toBe(order.total_fee_fen - order.tkje_fen)
    // A lower bound: the test requires the promised bonus but allows for further points.
    expect(after.jf - before.jf).toBeGreaterThanOrEqual(bonus)
  })

  it('on the start date: the conversion goes to review', async () => {
    const order = await waitingOrder(false)
    const page = await open(order.id)
    expect(page.state.pending?.needAuditForToBalance).toBe(true)
    await page.convertToBalance()
    expect(sentTo(mem, TO_BALANCE)).toEqual([])
    expect(modalTexts(mem)).toEqual(['取消申请已提交，审核通过后将转为余额并赠送积分，请耐心等待'])
    expect(backs(mem)).toBe(1)
    // to_balance is already 1 while the order waits in status 5, so the wish to convert is stored
    // with the request under review.
    expect(await row(order.id)).toMatchObject({ status: 5, tkyy: '转余额', to_balance: 1 })
  })

  it('on the start date: a cancellation with a reason goes to review', async () => {
    const order = await waitingOrder(false)
    const page = await open(order.id)
    // Closes the conversion dialog as a traveller would before giving a reason; to_balance must
    // then stay 0.
    page.keepRefund()
    page.selectReason('寄存点太远')
    await page.confirmCancel()
    expect(modalTexts(mem)).toEqual(['取消订单审核中，12小时内为您完成审核退款，请耐心等待...'])
    expect(await row(order.id)).toMatchObject({ status: 5, tkyy: '寄存点太远', to_balance: 0 })
  })

  it.each([
    ['行程有变', '', false],
    ['其他原因', '航班取消了', false],
    ['寄存点未营业', '', true],
  ])('before the start date, "%s" cancels and refunds at once', async (reason, other, photo) => {
    const order = await waitingOrder(true)
    mem.addFile('blob:proof', { bytes: TINY_PNG, type: 'image/png', name: 'proof.png' })
    const page = await open(order.id)
    page.keepRefund()
    page.selectReason(reason)
    page.state.otherReason = other
    if (photo) await page.onPhotoRead({ currentTarget: { dataset: { key: 'wyyzp' } }, detail: { file: toPickedFile('blob:proof') } })
    await page.confirmCancel()
    expect(modalTexts(mem)).toEqual(['取消订单成功'])
    expect(backs(mem)).toBe(1)
    const after = await row(order.id)
    // After the cancellation tkje_fen equals the whole fee, so before the start date nothing is
    // held back.
    expect(after).toMatchObject({ status: 4, tkyy: reason, qtyy: other, to_balance: 0, tkje_fen: order.total_fee_fen })
    expect(after.wyyzp).toBe(photo ? page.state.photos[0].url : '')
  })

  it('a cancelled order can be cancelled no more: the backend says why and the page stays', async () => {
    const order = await waitingOrder(true)
    const page = await open(order.id)
    page.keepRefund()
    page.selectReason('重复下单')
    await page.confirmCancel()
    // Waits out the 2000 ms after the first tap; otherwise the second would be ignored and never
    // reach the backend.
    vi.advanceTimersByTime(2000)
    await page.confirmCancel()
    await flush()
    expect(sentTo(mem, QRTK)).toHaveLength(2)
    // The second attempt takes the page's failure path with its fixed text; the toast checked
    // below is the other message the traveller sees.
    expect(modalTexts(mem)).toEqual(['取消订单成功', '取消订单失败，请重试'])
    expect(mem.toasts.at(-1)?.title).toBeTruthy()
    // The one step back belongs to the first, successful cancellation.
    expect(backs(mem)).toBe(1)
  })
})
