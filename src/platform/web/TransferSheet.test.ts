// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { transferView } from './transfer'
import TransferSheet from './TransferSheet.vue'

/**
 * One waiting transfer shared by the cases; its amount of 12 yuan is expected on the sheet as
 * "¥12.00".
 */
const VIEW = transferView({ package: 'TP-1', amount: 12, storeName: '西湖寄存点', state: 'waiting' })

/**
 * The refuse step defaults to one that succeeds and does nothing, so cases about confirming pass
 * confirm alone.
 */
function sheet(confirm: () => Promise<void>, refuse: () => Promise<void> = async () => {}) {
  return mount(TransferSheet, { props: { view: VIEW, confirm, refuse }, attachTo: document.body })
}

describe('the transfer sheet', () => {
  it('shows the amount and where it comes from', () => {
    const w = sheet(async () => {})
    expect(w.find('.sheet-title').text()).toBe('确认收款')
    expect(w.find('.transfer-amount').text()).toBe('¥12.00')
    expect(w.find('.transfer-rows').text()).toContain('西湖寄存点')
    w.unmount()
  })

  it('"确认收款" answers once, however often tapped, and a close meanwhile does not interrupt it', async () => {
    let calls = 0
    let finish!: () => void
    // Stays pending until finish is called, so the taps that follow all arrive while the answer is
    // on its way.
    const w = sheet(() => (calls++, new Promise<void>((r) => (finish = r))))
    await w.find('.transfer-confirm').trigger('click')
    await w.find('.transfer-confirm').trigger('click')
    // Refusing and closing are both tried during the pending answer. Their events are checked
    // after it has settled, so a tap that was merely queued and acted on later would fail too.
    await w.find('.transfer-refuse').trigger('click')
    await w.find('.sheet-close').trigger('click')
    expect(calls).toBe(1)
    finish()
    await flushPromises()
    expect(w.emitted('confirmed')).toHaveLength(1)
    expect(w.emitted('dismissed')).toBeUndefined()
    expect(w.emitted('refused')).toBeUndefined()
    w.unmount()
  })

  // The last column counts calls of the refuse step. Refusing calls it once, while closing calls
  // it zero times and so leaves the transfer unanswered.
  it.each([
    ['.transfer-refuse', 'refused', 1],
    ['.sheet-close', 'dismissed', 0],
  ] as const)('%s ends it as %s, refusing %i times', async (control, outcome, refusals) => {
    let refused = 0
    const w = sheet(
      async () => {},
      async () => void refused++,
    )
    await w.find(control).trigger('click')
    // The refuse step is asynchronous, so its outcome is read after pending promises have run.
    await flushPromises()
    expect(w.emitted(outcome)).toHaveLength(1)
    expect(w.emitted('confirmed')).toBeUndefined()
    expect(refused).toBe(refusals)
    w.unmount()
  })

  it('a failed answer is reported as failed', async () => {
    const refusal = new Error('商户号不符')
    const w = sheet(() => Promise.reject(refusal))
    await w.find('.transfer-confirm').trigger('click')
    await flushPromises()
    // The event carries the failure that confirm rejected with, not a text made from it.
    expect(w.emitted('failed')).toEqual([[refusal]])
    w.unmount()
  })
})
