// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { cashierView } from './cashier'
import CashierSheet from './CashierSheet.vue'

/**
 * Built by the real cashierView, so the expected texts follow from it: 36.5 becomes "¥36.50" and
 * "alipay" becomes "支付宝".
 */
const VIEW = cashierView({ amount: 36.5, subject: '行李寄存 2件', orderNo: 'VO1' }, 'alipay')

function sheet(confirm: () => Promise<void>) {
  return mount(CashierSheet, { props: { view: VIEW, confirm }, attachTo: document.body })
}

describe('the cashier sheet', () => {
  it('shows the title, the amount, what is paid for and the channel', () => {
    const w = sheet(async () => {})
    expect(w.find('.cashier-title').text()).toBe('VASTEL收银台')
    expect(w.find('.cashier-amount').text()).toBe('¥36.50')
    expect(w.find('.cashier-subject').text()).toBe('行李寄存 2件')
    expect(w.find('.cashier-channel').text()).toContain('支付宝')
    expect(w.find('.cashier-pay').text()).toBe('确认支付')
    w.unmount()
  })

  it('"确认支付" pays once, however often it is tapped, and then says paid', async () => {
    let calls = 0
    // Assigned when the sheet calls confirm, because a promise runs its executor at once. Calling
    // it before the first tap on pay would throw.
    let finish!: () => void
    // Counts the call, then returns a promise that stays pending until finish runs, which holds
    // the sheet in the middle of a payment.
    const w = sheet(() => (calls++, new Promise<void>((r) => (finish = r))))
    await w.find('.cashier-pay').trigger('click')
    await w.find('.cashier-pay').trigger('click')
    // closing while the payment is on its way does not interrupt it
    await w.find('.sheet-close').trigger('click')
    expect(calls).toBe(1)
    expect(w.emitted('dismissed')).toBeUndefined()
    finish()
    // Lets the sheet's own continuation after confirm run before its events are read.
    await flushPromises()
    expect(w.emitted('paid')).toHaveLength(1)
    w.unmount()
  })

  it('a refused payment is reported as failed', async () => {
    const refusal = new Error('签名校验失败')
    const w = sheet(() => Promise.reject(refusal))
    await w.find('.cashier-pay').trigger('click')
    await flushPromises()
    expect(w.emitted('failed')).toEqual([[refusal]])
    expect(w.emitted('paid')).toBeUndefined()
    w.unmount()
  })

  it.each(['.sheet-close', '.cashier-cancel'])('%s dismisses without paying', async (control) => {
    let calls = 0
    // The void keeps the result a Promise<void>; returning the counter's number would not fit the
    // type of confirm.
    const w = sheet(async () => void calls++)
    await w.find(control).trigger('click')
    expect(w.emitted('dismissed')).toHaveLength(1)
    // Nothing removes the sheet here after it answers, so its pay button is still there to tap. A
    // sheet that has been dismissed must no longer call confirm.
    await w.find('.cashier-pay').trigger('click')
    await flushPromises()
    expect(calls).toBe(0)
    expect(w.emitted('paid')).toBeUndefined()
    w.unmount()
  })
})
