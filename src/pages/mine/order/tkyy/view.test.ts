// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../../framework/page'
import type { HttpRequest } from '../../../../platform/types'
import { flush, setupClient } from '../../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../../tests/support/transport'
import RefundReasonView from './index.vue'
import { SCROLL_DELAY_MS } from './model'

/**
 * Mounts the view on a scripted backend that answers by path, with null data for paths it does not
 * know. The given order fields are spread last and so override the defaults; the start date in
 * 2099 keeps the order off the review path.
 */
async function render(order: Record<string, unknown>, bonus: string) {
  const mem = setupClient({
    transport: scriptedTransport((req: HttpRequest) => {
      const p = new URL(req.url).pathname
      if (p === '/admin-api/tbl/order/info') return ok({ order: { id: 31, status: 1, sdate: [2099, 1, 1], ...order } })
      if (p === '/admin-api/tbl/parameter/topup') return ok({ list: [{ parameterName: 'order_to_topup_additional_value', parameterValue: bonus }] })
      return ok(null)
    }),
  })
  // The session must be stored before mounting, because the page loads its order at once only when
  // the login check passes. It expires an hour ahead.
  mem.storage.set('hy_id', 1)
  mem.storage.set('token', 'T')
  mem.storage.set('expiresTime', Date.now() + 3_600_000)
  mem.stack.reLaunch('/pages/index/index')
  mem.stack.navigateTo('/pages/mine/order/detail/index?o_id=31')
  // The view takes its page from the injected stack entry, so the entry has to exist before the
  // mount.
  const entry = mem.stack.navigateTo('/pages/mine/order/tkyy/index?o_id=31')
  const wrapper = mount(RefundReasonView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } }, attachTo: document.body })
  // First the scripted answers settle and change the state, then Vue redraws; assertions made
  // earlier would see no dialog.
  await flush()
  await nextTick()
  return { mem, wrapper }
}

describe('refund reason view', () => {
  // Starts as a no-op so that the cleanup also works when rendering fails before a wrapper exists.
  let unmount: () => void = () => {}
  afterEach(() => unmount())

  it('draws the balance dialog of a refundable order, and the reasons once "原路退回" is tapped', async () => {
    const { wrapper } = await render({ totalFee: 25, tkje: 0 }, '10%')
    unmount = () => wrapper.unmount()
    const dialog = wrapper.find('.dialog')
    expect(dialog.find('.dialog-title').text()).toBe('不退款，转入余额送积分')
    expect(dialog.find('.amount').text()).toBe('¥25.00')
    // 10% of 25 is 2.5, which is rounded up to 3.
    expect(dialog.find('.bonus-text').text()).toBe('转为余额将额外赠送 3 积分')
    expect(dialog.findAll('.dialog-btn').map((b) => b.text())).toEqual(['原路退回', '转为余额'])
    expect(dialog.findAll('.dialog-hint').map((b) => b.text())).toEqual(['扣除20%手续费(当日订单)', '赠送10%现金积分'])

    // a tap beside the dialog does nothing
    await wrapper.find('.mask').trigger('click')
    expect(wrapper.find('.dialog').exists()).toBe(true)

    // The plain button declines the conversion, which closes the dialog and leaves the reasons in
    // use.
    await wrapper.find('.dialog-btn--plain').trigger('click')
    expect(wrapper.find('.dialog').exists()).toBe(false)
    expect(wrapper.findAll('.reason-text')).toHaveLength(13)
  })

  it('shows no dialog for a fully refunded order; "其他原因" shows its text field', async () => {
    // 25 paid less 25 refunded leaves 0, so no offer is made.
    const { wrapper } = await render({ totalFee: 25, tkje: 25 }, '10%')
    unmount = () => wrapper.unmount()
    expect(wrapper.find('.dialog').exists()).toBe(false)
    const rows = wrapper.findAll('.reason')
    expect(rows.at(-1)!.text()).toBe('其他原因')
    await rows.at(-1)!.trigger('click')
    expect(wrapper.find('.reason--on').text()).toBe('其他原因')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入取消原因')
    // Index 3 is "寄存点未营业", the reason that asks for a photo instead of a text; reordering the
    // reasons would break this step.
    await rows[3].trigger('click')
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.find('.extra-title').text()).toBe('凭证照片')
  })

  it('scrolls the page down to the text field a moment after "其他原因" is tapped', async () => {
    const { mem, wrapper } = await render({ totalFee: 25, tkje: 25 }, '10%')
    unmount = () => wrapper.unmount()
    // Faked only after rendering, so that mounting and loading run on real timers. Just these two
    // functions are replaced, which leaves promises and nextTick working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await wrapper.findAll('.reason').at(-1)!.trigger('click')
      expect(mem.scrolls).toEqual([])
      // Reaches the delay exactly; the timer raises the scroll counter, and the view reacts to it
      // on the next tick.
      vi.advanceTimersByTime(SCROLL_DELAY_MS)
      await nextTick()
      expect(mem.scrolls).toEqual([{ pageId: mem.stack.top!.id, top: 10000, duration: 300 }])
    } finally {
      // Restored even when an assertion fails, or later tests would hang on faked timers.
      vi.useRealTimers()
    }
  })
})
