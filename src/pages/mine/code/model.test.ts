/*
 * Tests the storage code page first with scripted answers and then against a reference backend. In
 * the first suite, open holds the picture answer back, loads the page for order 31, checks that
 * both requests are out and only then lets loading finish. The tests read the outcome from the
 * page's state and view and from the modals and navigation recorded by the memory platform. Every
 * test gets a fresh app with a logged-in member, closed again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import { flush, loginAs, setupApp, type TestServer } from '../../../../tests/support/app'
import { ok } from '../../../../tests/support/transport'
import { backendWith, httpError, type Answer } from '../../../../tests/support/standIns'
import { firstOrderIn } from '../../../../tests/support/sql'
import { createStorageCodePage } from './model'
import { ResultCode } from '../../../../common/api/envelope'

const CODE = 'POST /admin-api/tbl/order/jcm'
const PICTURE = 'GET /admin-api/tbl/order/jcmtp'
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * The expected texts come from these values: the date arrays become "2025.03.07-2025.03.09", jcts
 * the 3 days, bigNum and smallNum the piece counts.
 */
const order = {
  id: 31,
  ocode: 'VS2025030700031',
  status: 1,
  sdate: [2025, 3, 7],
  edate: [2025, 3, 9],
  jcts: 3,
  bigNum: 2,
  smallNum: 1,
  sh: { id: 5, name: '西湖寄存点', pointName: '湖滨便利店', mobile: '13900001111' },
}
/**
 * data is spread last, so a test can add a msg or replace a default; the second argument sets the
 * code of the envelope.
 */
const codeAnswer = (data: Record<string, unknown>, code = 0) => ok({ order, bigName: '行李箱', smallName: '背包', ...data }, code)

/**
 * Compares method and path only, leaving out the query; a request without a method counts as GET.
 */
const sentTo = (mem: MemoryPlatform, key: string) =>
  mem.requests.filter((r) => `${(r.method ?? 'GET').toUpperCase()} ${new URL(r.url).pathname}` === key)

describe('storage code page', () => {
  let mem: MemoryPlatform
  let server: TestServer
  let close: () => Promise<void>

  async function open(answers: Record<string, Answer>) {
    // the picture is held back until the test has seen both calls on the wire
    let release: () => void = () => {}
    // A promise runs its executor at once, so release already holds the real resolver when it is
    // called below.
    const held = new Promise<void>((r) => (release = r))
    const picture = answers[PICTURE]
    mem.setTransport(
      backendWith(server, {
        ...answers,
        // Must come after the spread, or the unheld picture answer would replace this one.
        [PICTURE]: async (req) => {
          await held
          return typeof picture === 'function' ? picture(req) : picture
        },
      }),
    )
    const page = createStorageCodePage(createTestPage('/pages/mine/code/index?o_id=31'))
    // Not awaited yet: loading waits for the picture too, and that is held until release, so
    // awaiting here would never end.
    const loading = page.onLoad({ o_id: '31' })
    await flush()
    // With the picture still unanswered, finding the order request here proves that it does not
    // wait for the picture. Sorting keeps the check independent of which was sent first.
    expect(mem.requests.map((r) => new URL(r.url).pathname).sort()).toEqual(['/admin-api/tbl/order/jcm', '/admin-api/tbl/order/jcmtp'])
    release()
    await loading
    await flush()
    return page
  }

  beforeEach(async () => {
    ;({ mem, server, close } = await setupApp())
    await loginAs(mem, server)
    // Drops the requests made by the login, as open compares the full list of paths.
    mem.requests.length = 0
  })
  afterEach(() => close())

  it('shows the code picture and the order data', async () => {
    const page = await open({ [CODE]: codeAnswer({}), [PICTURE]: ok(PNG_B64) })
    // The two calls carry the order id differently: the order request in its data, the picture
    // request in its query.
    expect(sentTo(mem, CODE)[0].data).toEqual({ id: '31' })
    expect(new URL(sentTo(mem, PICTURE)[0].url).searchParams.get('id')).toBe('31')
    expect(page.state.codeImage).toBe(`data:image/png;base64,${PNG_B64}`)
    expect(page.state.store).toMatchObject({ pointName: '湖滨便利店', mobile: '13900001111' })
    expect(page.view.ocode).toBe('VS2025030700031')
    expect(page.view.dates).toBe('2025.03.07-2025.03.09 共3天')
    expect(page.view.bigLine).toBe('行李箱x2件')
    expect(page.view.smallLine).toBe('背包x1件')
    expect(mem.modals).toEqual([])
    expect(mem.navLog).toEqual([])
  })

  // Covers both ways loadPicture ends up with an empty image: the request throws, or it succeeds
  // with an empty string. Neither may disturb the order, which loads separately.
  it.each([
    ['a failed request', httpError(500)],
    ['an empty picture', ok('')],
  ])('%s for the picture leaves it empty while the order shows', async (_, picture) => {
    const page = await open({ [CODE]: codeAnswer({}), [PICTURE]: picture })
    expect(page.state.codeImage).toBe('')
    expect(page.view.ocode).toBe('VS2025030700031')
    expect(page.view.bigLine).toBe('行李箱x2件')
  })

  it.each([
    ['with code 0', 0],
    ['with a pass-through code', ResultCode.BUSINESS_NOTICE],
  ])('a message in the answer is shown and the page goes back when it is closed (%s)', async (_, code) => {
    const page = await open({ [CODE]: codeAnswer({ msg: '订单已完成，无需出示寄存码' }, code), [PICTURE]: ok(PNG_B64) })
    expect(mem.modals).toEqual([expect.objectContaining({ content: '订单已完成，无需出示寄存码', showCancel: false })])
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // With code 0 the order is stored before the message is handled, so it is still there after
    // going back; with the other code it was never stored.
    expect(page.state.order === null).toBe(code !== 0)
  })

  it('a failed order request leaves the page empty and stays', async () => {
    // A request that throws brings no msg, so loadOrder ends without a modal or a step back, while
    // the picture still arrives.
    const page = await open({ [CODE]: httpError(500), [PICTURE]: ok(PNG_B64) })
    expect(page.state.order).toBeNull()
    expect(page.view.dates).toBe('')
    expect(page.state.codeImage).toBe(`data:image/png;base64,${PNG_B64}`)
    expect(mem.navLog).toEqual([])
  })
})

describe('storage code page against the reference backend', () => {
  let mem: MemoryPlatform
  let server: TestServer
  let close: () => Promise<void>
  let userId: number
  const orderIn = (status: number) => firstOrderIn(server, userId, status)

  beforeEach(async () => {
    ;({ mem, server, close } = await setupApp())
    // Kept so that orderIn picks an order belonging to the member who is logged in.
    userId = Number((await loginAs(mem, server)).userId)
  })
  afterEach(() => close())

  it('shows the code of a waiting order as a PNG picture with its data', async () => {
    const order = await orderIn(1)
    const page = createStorageCodePage(createTestPage(`/pages/mine/code/index?o_id=${order.id}`))
    await page.onLoad({ o_id: String(order.id) })
    await flush()
    expect(page.state.codeImage.startsWith('data:image/png;base64,')).toBe(true)
    const png = Buffer.from(page.state.codeImage.slice('data:image/png;base64,'.length), 'base64')
    // These eight bytes open every PNG file, so this shows that the data address decodes to a real
    // picture and not just to some text.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect(page.view.ocode).toBe(order.ocode)
    // The dates vary with the order found, so only their shape is checked; the day count must
    // equal the one in the database row.
    expect(page.view.dates).toMatch(new RegExp(`^\\d{4}\\.\\d{2}\\.\\d{2}-\\d{4}\\.\\d{2}\\.\\d{2} 共${order.jcts}天$`))
    // The database row spells the count big_num, while the page reads bigNum from the answer.
    expect(page.view.bigLine).toBe(`${page.state.bigName}x${order.big_num}件`)
    expect(page.state.bigName).not.toBe('')
    expect(page.state.store?.pointName ?? page.state.store?.point_name).toBeTruthy()
    expect(mem.modals).toEqual([])
    expect(mem.navLog).toEqual([])
  })

  it('a finished order shows why it has no code and goes back', async () => {
    // Status 3 is a finished order: the backend itself supplies the message that the scripted
    // suite had to make up.
    const order = await orderIn(3)
    const page = createStorageCodePage(createTestPage(`/pages/mine/code/index?o_id=${order.id}`))
    await page.onLoad({ o_id: String(order.id) })
    await flush()
    expect(mem.modals.map((m) => m.content)).toEqual(['订单已完成，无需出示寄存码'])
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
