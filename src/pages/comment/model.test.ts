/*
 * Checks the order review page twice over. The first suite scripts the create call with a set of
 * reviewed order ids, so that validation, the payload, double taps and failures can be tested on a
 * made-up order. The second suite leaves the test server's own route in place and compares the
 * outcome with the rows stored in the database. Both read the modals, toasts and navigation
 * recorded by the memory platform, and both set up the app before logging in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../framework/page'
import type { MemoryPlatform } from '../../platform/memory'
import { flush, loginAs, setupApp, type TestServer } from '../../../tests/support/app'
import { ok } from '../../../tests/support/transport'
import { backendWith, httpError } from '../../../tests/support/standIns'
import { firstOrderIn } from '../../../tests/support/sql'
import { createOrderReviewPage } from './model'

const CREATE = 'POST /admin-api/tbl/yhpj/create'

describe('order review page', () => {
  let mem: MemoryPlatform
  let server: TestServer
  let close: () => Promise<void>
  let userId: string
  /** reviews the scripted backend has taken, by order */
  let reviewed: Set<string>

  function open() {
    const page = createOrderReviewPage(createTestPage('/pages/comment/index?o_id=31&sh_id=5'))
    page.onLoad({ o_id: '31', sh_id: '5' })
    return page
  }
  // Keeps the create calls only, so other traffic in the request log cannot disturb the counts.
  const sent = () => mem.requests.filter((r) => r.url.endsWith('/admin-api/tbl/yhpj/create'))

  beforeEach(async () => {
    ;({ mem, server, close } = await setupApp())
    ;({ userId } = await loginAs(mem, server))
    // A new set for each test: the tests reuse order 31, and a leftover entry would turn a first
    // review into a refused one.
    reviewed = new Set()
    mem.setTransport(
      backendWith(server, {
        [CREATE]: (req) => {
          const body = req.data as Record<string, unknown>
          const key = String(body.oid)
          // The refusal arrives with HTTP 200 and a non-zero code, so a caller has to look at the
          // code in the body to notice it.
          if (reviewed.has(key)) return { statusCode: 200, data: { code: 1001, msg: '该订单已评价', data: null }, header: {} }
          reviewed.add(key)
          return ok(true)
        },
      }),
    )
  })
  afterEach(() => close())

  it('stars: a tap on star n sets the score to n', () => {
    const page = open()
    expect(page.view.stars).toEqual(['☆', '☆', '☆', '☆', '☆'])
    page.rate(3)
    expect(page.view.stars).toEqual(['★', '★', '★', '☆', '☆'])
    page.rate(1)
    expect(page.state.score).toBe(1)
    expect(page.view.stars).toEqual(['★', '☆', '☆', '☆', '☆'])
  })

  // The score is checked before the comment. The first row lacks both and still expects only the
  // message about the score, which pins that order.
  it.each([
    ['no stars, even without a comment', 0, '', '评分不能为空'],
    ['no stars, with a comment', 0, '很好', '评分不能为空'],
    ['no comment', 4, '', '评语不能为空'],
    ['a blank comment', 4, '   ', '评语不能为空'],
  ])('refuses %s', async (_, score, comment, text) => {
    const page = open()
    if (score) page.rate(score)
    page.setComment(comment)
    await page.submit()
    expect(mem.modals.map((m) => m.content)).toEqual([text])
    expect(sent()).toEqual([])
    // The blank check trims a copy: three spaces are refused, yet the field still holds the three
    // spaces.
    expect(page.state.comment).toBe(comment)
  })

  it('sends the review and goes back once "评价成功" is closed', async () => {
    const page = open()
    page.rate(5)
    page.setComment('老板人很好，行李保管得很仔细')
    await page.submit()
    // The ids from the page's query stay strings ("5" and "31"), while the member id comes from
    // the session as a number, hence the conversion of userId.
    expect(sent().map((r) => r.data)).toEqual([{ wz: '老板人很好，行李保管得很仔细', pf: 5, shId: '5', hyId: Number(userId), oid: '31' }])
    expect(mem.modals).toEqual([expect.objectContaining({ content: '评价成功', showCancel: false })])
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('sends once while a review is on its way', async () => {
    const page = open()
    page.rate(3)
    page.setComment('一般')
    // Neither call is awaited before the other starts. The first sets `submitting` before it
    // yields at its request, so the second finds the flag set and returns.
    await Promise.all([page.submit(), page.submit()])
    expect(sent()).toHaveLength(1)
  })

  // submit swallows the error, so awaiting it does not throw. The typed values survive because
  // nothing resets them, and `submitting` is false again so the traveller can retry.
  it('a failed request keeps what was typed', async () => {
    mem.setTransport(backendWith(server, { [CREATE]: httpError(500) }))
    const page = open()
    page.rate(3)
    page.setComment('一般')
    await page.submit()
    expect(mem.modals).toEqual([])
    expect(mem.navLog).toEqual([])
    expect(page.state).toMatchObject({ score: 3, comment: '一般', submitting: false })
  })
})

describe('order review page against the reference backend', () => {
  let mem: MemoryPlatform
  let server: TestServer
  let close: () => Promise<void>
  let userId: number
  const orderIn = (status: number) => firstOrderIn(server, userId, status)
  // Reads the stored rows straight from the database, so a test can tell a saved review from a
  // mere success message.
  const reviewsOf = (orderId: number) =>
    server.ctx.kdb.selectFrom('yhpj').select(['pf', 'wz', 'member_id']).where('order_id', '=', orderId).orderBy('id').execute()

  function open(order: { id: number; sh_id: number }) {
    const page = createOrderReviewPage(createTestPage(`/pages/comment/index?o_id=${order.id}&sh_id=${order.sh_id}`))
    page.onLoad({ o_id: String(order.id), sh_id: String(order.sh_id) })
    return page
  }

  beforeEach(async () => {
    ;({ mem, server, close } = await setupApp())
    userId = Number((await loginAs(mem, server)).userId)
  })
  afterEach(() => close())

  it('reviews a finished order once; a second review is refused and keeps what was typed', async () => {
    const order = await orderIn(3)
    const first = open(order)
    first.rate(4)
    first.setComment('位置好找，服务热情')
    await first.submit()
    expect(mem.modals.map((m) => m.content)).toEqual(['评价成功'])
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(await reviewsOf(order.id)).toEqual([{ pf: 4, wz: '位置好找，服务热情', member_id: userId }])

    // A second page for the same order starts with its own state, so no flag left by the first
    // page can block the request; the refusal has to come from the backend.
    const again = open(order)
    again.rate(1)
    again.setComment('再评一次')
    await again.submit()
    await flush()
    expect(mem.toasts.map((t) => t.title)).toContain('该订单已评价')
    // Still one modal and one navigation, both from the first review: the refusal adds a toast and
    // nothing else.
    expect(mem.modals).toHaveLength(1)
    expect(mem.navLog).toHaveLength(1)
    expect(again.state).toMatchObject({ score: 1, comment: '再评一次', submitting: false })
    expect(await reviewsOf(order.id)).toHaveLength(1)
  })

  it('an order still waiting cannot be reviewed', async () => {
    const order = await orderIn(1)
    const page = open(order)
    page.rate(5)
    page.setComment('还没寄存')
    await page.submit()
    await flush()
    expect(mem.modals).toEqual([])
    expect(mem.navLog).toEqual([])
    // Only the presence of a message is checked, not its wording.
    expect(mem.toasts.at(-1)?.title).toBeTruthy()
    expect(await reviewsOf(order.id)).toEqual([])
  })
})
