/*
 * Runs the goods detail model and its carousel parser against the client from mallClient, which is
 * rebuilt before each test. The page tests load item 3, choose three pieces and confirm, then read
 * the outcome from the requests, navigation and modals recorded by the memory platform. One covers
 * a member with enough points, the other a member who falls short.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../../framework/page'
import type { MemoryPlatform } from '../../../../platform/memory'
import { BASE } from '../../../../../tests/support/app'
import { mallClient, sentTo, type Mall, CHECK } from '../../../../../tests/support/fixtures/wallet'
import { carouselImages, createIntegralDetailPage, EXCHANGE_ROUTE } from './model'

describe('a goods item of the points mall', () => {
  let mem: MemoryPlatform
  let mall: Mall

  beforeEach(() => {
    ;({ mall, mem } = mallClient())
  })

  it.each<[string, unknown, string[]]>([
    ['a bracketed text of two relative paths', '[/uploads/a.png, uploads/b.png]', [`${BASE}/uploads/a.png`, `${BASE}/uploads/b.png`]],
    ['a list with an absolute address and an empty part', ['https://cdn.test/x.png', ' ', 'c.png'], ['https://cdn.test/x.png', `${BASE}/c.png`]],
    ['an empty bracketed text', '[]', []],
    ['nothing', null, []],
  ])('reads the carousel of %s', (_name, lbt, images) => {
    expect(carouselImages(lbt)).toEqual(images)
  })

  it('the detail checks pieces times points, then opens the confirmation with the pieces', async () => {
    const page = createIntegralDetailPage(createTestPage(`/pages/mine/integral/detail/index?id=3`))
    await page.onLoad({ id: '3' })
    expect([page.state.images.length, page.view.indicator, page.state.sold, page.state.goods.sm]).toEqual([2, '1/2', 8, '包邮'])
    page.setPieces(3)
    await page.confirm()
    // Item 3 costs 100 points, so three pieces must be checked as 3 × 100 = 300; sending the price
    // of one piece would give 100.
    expect(sentTo(mem, CHECK).map((r) => new URL(r.url).searchParams.get('jf'))).toEqual(['300'])
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: `${EXCHANGE_ROUTE}?id=3&sl=3` })
  })

  it('the detail says "积分不足" when the member holds too few points', async () => {
    // 250 points would pay for one or two pieces but not the 300 that three cost, so the refusal
    // depends on the multiplied total.
    mall.points = 250
    const page = createIntegralDetailPage(createTestPage(`/pages/mine/integral/detail/index?id=3`))
    await page.onLoad({ id: '3' })
    page.setPieces(3)
    await page.confirm()
    expect(mem.modals.at(-1)).toMatchObject({ content: '积分不足', showCancel: false })
    expect(mem.navLog).toHaveLength(0)
  })
})
