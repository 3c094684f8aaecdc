// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CouponItem from './index.vue'
import type { CouponRecord } from '../../../common/rules/pricing/coupon'
import { couponCardView } from './view'

/**
 * `yhfs` decides how `jg` reads: 0 makes 5 an amount, "5元", and 1 makes 8 a rate, "8折". `edate`
 * holds year, month and day with the month counted from 1, so [2025, 3, 7] is shown as 2025.03.07.
 */
const AMOUNT_OFF: CouponRecord = { id: 11, yhqId: 3, edate: [2025, 3, 7], yhq: { name: '新人立减券', yhfs: 0, jg: 5, syje: 20, yxq: 30 } }
const DISCOUNT: CouponRecord = { id: 12, yhqId: 4, edate: [2025, 12, 31], yhq: { name: '八折券', yhfs: 1, jg: 8, syje: 50, yxq: 15 } }

const text = (w: ReturnType<typeof mount>, sel: string) => w.find(sel).text()

describe('the texts of a coupon card', () => {
  // Each row lists only the texts it is about. A held coupon whose `edate` is missing or malformed
  // keeps the label with no date behind it. In the last row `syje` is the text '0', which still
  // gives a threshold, since only an absent or empty value drops it.
  it.each([
    ['an amount off on offer', AMOUNT_OFF, '1', { value: '5元', threshold: '满20元使用', name: '新人立减券', validity: '有效期30天', condition: '满20减5元', usable: false }],
    ['an amount off held', AMOUNT_OFF, '2', { value: '5元', threshold: '满20元使用', name: '新人立减券', validity: '截止日期2025.03.07', condition: '满20减5元', usable: true }],
    ['a discount held', DISCOUNT, '2', { value: '8折', threshold: '满50元使用', name: '八折券', validity: '截止日期2025.12.31', condition: '满50减8元', usable: true }],
    ['a held coupon without edate', { ...AMOUNT_OFF, edate: undefined }, '2', { validity: '截止日期' }],
    ['a held coupon with a malformed edate', { ...AMOUNT_OFF, edate: [2025, 3] as never }, '2', { validity: '截止日期' }],
    ['a coupon without threshold', { yhq: { name: '无门槛券', yhfs: 0, jg: 3, yxq: 7 } }, '1', { threshold: '', value: '3元' }],
    ['a definition listed on its own', { id: 5, name: '寄存满减券', yhfs: 0, jg: 10, syje: 50, yxq: 60 }, '1', { name: '寄存满减券', value: '10元', validity: '有效期60天' }],
    ['a discount given as texts', { yhq: { name: '九折', yhfs: '1', jg: '9', syje: '0', yxq: '10' } }, '1', { value: '9折', threshold: '满0元使用' }],
  ])('%s', (_case, coupon, type, expected) => {
    // `toMatchObject` ignores the fields a row leaves out; the cast lets rows pass partial records
    // and numbers given as texts.
    expect(couponCardView(coupon as never, type)).toMatchObject(expected)
  })

  it('an empty coupon still draws, as an offer by default', () => {
    // Missing values turn into empty texts, so the fixed words and units remain. The threshold is
    // the one text that disappears entirely.
    expect(couponCardView(undefined)).toEqual({ value: '元', threshold: '', name: '', validity: '有效期天', condition: '满减元', usable: false })
  })
})

describe('CouponItem', () => {
  it('draws an offered coupon without a "使用" button, and its fold opens and closes', async () => {
    // No `type` is passed, which makes the card an offer.
    const w = mount(CouponItem, { props: { coupon: DISCOUNT } })
    expect(text(w, '.coupon-amount')).toBe('¥8折')
    expect(text(w, '.coupon-threshold')).toBe('满50元使用')
    expect(text(w, '.coupon-validity')).toBe('有效期15天')
    expect(w.find('.coupon-use').exists()).toBe(false)
    expect(text(w, '.coupon-fold')).toBe('了解详情')

    await w.find('.coupon-toggle').trigger('click')
    const lines = w.findAll('.coupon-detail').map((d) => d.text())
    // Each entry is a label followed directly by its text; the last one joins both usage notes
    // without a separator.
    expect(lines).toEqual([
      '使用条件满50减8元',
      '有效期限有效期15天',
      '使用说明优惠券仅限在有效期间内使用，过期作废。优惠券不能兑换现金，不找零，不退换',
    ])
    expect(text(w, '.coupon-details .coupon-toggle')).toBe('点击折叠')

    // The selector is scoped to the opened details so that it hits the folding control there and
    // not the one that opened them.
    await w.find('.coupon-details .coupon-toggle').trigger('click')
    expect(w.find('.coupon-details').exists()).toBe(false)
    expect(text(w, '.coupon-fold')).toBe('了解详情')
  })

  it('a held coupon shows its last day and sends "use" with itself', async () => {
    const w = mount(CouponItem, { props: { coupon: AMOUNT_OFF, type: '2' } })
    expect(text(w, '.coupon-validity')).toBe('截止日期2025.03.07')
    await w.find('.coupon-use').trigger('click')
    // The event hands back the whole coupon record under `detail`, not just its id.
    expect(w.emitted('use')).toEqual([[{ detail: AMOUNT_OFF }]])
  })
})
