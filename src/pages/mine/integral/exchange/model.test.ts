/*
 * Checks the exchange confirmation at two levels. The first group uses the mallClient fixture to
 * pin the address handling, the exact body sent and the reaction to refusals. The second starts an
 * app with a real backend and follows one exchange from the page to the member's points and the
 * exchange list. In both, an address must be in storage or chosen before submit sends anything.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../../framework/page'
import type { MemoryPlatform } from '../../../../platform/memory'
import { BASE, flush, loginAs, setupApp } from '../../../../../tests/support/app'
import { mallClient, sentTo, type Mall, CREATE } from '../../../../../tests/support/fixtures/wallet'
import { ResultCode } from '../../../../../common/api/envelope'
import { ok } from '../../../../../tests/support/transport'
import { createIntegralExchangePage, RECORDS_ROUTE } from './model'

describe('the points mall', () => {
  let mem: MemoryPlatform
  let mall: Mall

  beforeEach(() => {
    ;({ mall, mem } = mallClient())
  })

  describe('the exchange confirmation', () => {
    async function openConfirmation(sl = '3') {
      const page = createIntegralExchangePage(createTestPage(`/pages/mine/integral/exchange/index?id=3&sl=${sl}`))
      // Loading is awaited because submit multiplies the price held in the loaded goods; sending
      // earlier would count zero points.
      await page.onLoad({ id: '3', sl })
      return page
    }

    it('fills a stored address without opening the chooser', async () => {
      mem.storage.set('address', { xm: '张三', lxdh: '13800138000', dz: '杭州市西湖区文三路1号' })
      const page = await openConfirmation()
      expect([page.state.name, page.state.phone, page.state.address]).toEqual(['张三', '13800138000', '杭州市西湖区文三路1号'])
      expect(mem.addressChooserOpened).toBe(0)
      expect(page.state.goods.bztp).toBe(`${BASE}/uploads/goods/3.png`)
    })

    it('asks for an address before sending, then keeps the chosen one for the next exchange', async () => {
      const page = await openConfirmation()
      // With nothing stored, the three address fields are empty and submit stops at its address
      // check, before the create request.
      await page.submit()
      expect(mem.modals.at(-1)!.content).toBe('请选择收货地址')
      expect(sentTo(mem, CREATE)).toHaveLength(0)

      // No answer is queued yet, so this first call ends in the chooser's rejection. It still
      // counts as an opening, which is why the total below is two.
      await page.chooseAddress() // closed without a choice: nothing changes
      mem.addressAnswers.push({
        userName: '李四',
        telNumber: '13900139000',
        provinceName: '浙江省',
        cityName: '杭州市',
        countyName: '西湖区',
        detailInfo: '文三路1号',
        areaCode: '330106',
      })
      await page.chooseAddress()
      // The province is left out of the joined text: city, county and detail give 杭州市西湖区文三路1号,
      // without 浙江省 in front.
      expect([page.state.name, page.state.phone, page.state.address]).toEqual(['李四', '13900139000', '杭州市西湖区文三路1号'])
      expect(mem.storage.get('address')).toEqual({ xm: '李四', lxdh: '13900139000', dz: '杭州市西湖区文三路1号' })
      expect(mem.addressChooserOpened).toBe(2)
    })

    it('sends pieces times points, says "兑换成功" and puts the records in its place', async () => {
      mem.storage.set('address', { xm: '张三', lxdh: '13800138000', dz: '杭州市西湖区文三路1号' })
      const page = await openConfirmation('3')
      page.setRemark('周末送')
      await page.submit()
      await flush()
      // The goods id is the number 3 taken from the loaded record, while the query held the text
      // "3". The points are 100 × 3 = 300.
      expect(sentTo(mem, CREATE).map((r) => r.data)).toEqual([
        { xm: '张三', lxdh: '13800138000', dz: '杭州市西湖区文三路1号', spId: 3, sl: 3, jf: 300, bz: '周末送' },
      ])
      expect(mem.modals.at(-1)).toMatchObject({ content: '兑换成功', showCancel: false })
      expect(mem.navLog.at(-1)).toEqual({ kind: 'redirectTo', url: RECORDS_ROUTE })
    })

    it.each<[string, number, 'modal' | 'toast']>([
      ['a notice the request client passes on is shown in a modal', ResultCode.BUSINESS_NOTICE, 'modal'],
      ['a refusal is said by the request client', 400, 'toast'],
    ])('%s, and the page stays', async (_name, code, where) => {
      // Both rows answer with the same message and differ only in the code. For the notice code
      // the envelope reaches the page, which shows the modal itself; for 400 the page adds nothing
      // and the client's toast carries the message.
      mall.create = () => ok(null, code, '积分不足')
      mem.storage.set('address', { xm: '张三', lxdh: '13800138000', dz: '杭州市西湖区文三路1号' })
      const page = await openConfirmation()
      await page.submit()
      await flush()
      expect(mem.navLog.filter((n) => n.kind === 'redirectTo')).toEqual([])
      // The flag has to drop after a refusal too, or the member could not try again from the page
      // that stays open.
      expect(page.state.submitting).toBe(false)
      const said = where === 'modal' ? mem.modals.at(-1)?.content : mem.toasts.at(-1)?.title
      expect(said).toBe('积分不足')
    })
  })
})

describe('an exchange against the backend', () => {
  it('lowers the member’s points by the goods’ points times the pieces, whatever the phone says, and lists the exchange first', async () => {
    const app = await setupApp()
    try {
      await loginAs(app.mem, app.server)
      const token = { authorization: `Bearer ${app.mem.storage.get('token')}` }
      // Points are read from the backend's own summary on each call, so the difference below
      // doesn't rely on anything the page computed.
      const points = async () => Number((await app.server.inject({ method: 'GET', url: '/admin-api/tbl/hy/summary', headers: token })).json().data.hy.jf)
      const goodsList = (await app.server.inject({ method: 'GET', url: '/admin-api/tbl/dhsp/page?pageNo=1&pageSize=10' })).json().data.list
      const before = await points()
      // Two pieces have to be affordable, otherwise the backend could refuse the exchange for lack
      // of points and the success assertions would fail for the wrong reason.
      const goods = goodsList.find((g: { jf: number }) => 2 * g.jf <= before)
      app.mem.storage.set('address', { xm: '张三', lxdh: '13800138000', dz: '杭州市西湖区文三路1号' })
      const page = createIntegralExchangePage(createTestPage(`/pages/mine/integral/exchange/index?id=${goods.id}&sl=2`))
      await page.onLoad({ id: String(goods.id), sl: '2' })
      await page.submit()
      await flush()
      expect(app.mem.modals.at(-1)!.content).toBe('兑换成功')
      expect(before - (await points())).toBe(2 * goods.jf)
      // A page size of one returns just the first row, so the match also proves that the new
      // exchange is listed ahead of older ones.
      const newest = (await app.server.inject({ method: 'GET', url: '/admin-api/tbl/dhjl/page?pageNo=1&pageSize=1', headers: token })).json().data.list[0]
      expect(newest).toMatchObject({ spId: goods.id, sl: 2, jf: 2 * goods.jf, xm: '张三', dz: '杭州市西湖区文三路1号' })
    } finally {
      // Closing in finally releases the app even when an assertion above throws.
      await app.close()
    }
  })
})
