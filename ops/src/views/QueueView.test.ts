// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createQueue, MSG_REASON_REQUIRED } from '../queue'
import { QUEUES, type QueueDef } from '../queues'
import QueueView from './QueueView.vue'

/**
 * The id is part of the text, so an assertion on the panel can tell which record is selected.
 */
const feedback = (id: number) => ({ id, yjfk: `反馈${id}`, pictures: [], sh: null, member: null, latitude: null, longitude: null, read: false, createTime: 0 })

/** A queue view over records held here; `decisions` lists what it sent. */
async function mounted(def: QueueDef) {
  // page and decide share this array: a decided record is gone from the next page. page hands out
  // a copy, so the splice cannot alter a list the queue already holds.
  const waiting = [feedback(1), feedback(2)]
  const decisions: Array<[number, boolean, string]> = []
  const queue = createQueue({
    page: async () => ({ list: [...waiting], total: waiting.length }),
    decide: async (id, approve, reason) => {
      decisions.push([id, approve, reason])
      waiting.splice(
        waiting.findIndex((r) => r.id === id),
        1,
      )
    },
  })
  // Loaded before mounting, so the first render already has records. The waiting prop is a plain
  // number taken at mount and does not follow later decisions.
  await queue.load()
  const w = mount(QueueView, { props: { def, queue, waiting: waiting.length }, attachTo: document.body })
  await flushPromises()
  return { w, decisions, queue }
}

/**
 * The text must match exactly, so asking for 拒绝 does not find 确认拒绝. A missing button gives
 * undefined, which one test relies on.
 */
const button = (w: Awaited<ReturnType<typeof mounted>>['w'], text: string) => w.findAll('.detail-actions button').find((b) => b.text() === text)

/** A reviewed queue over the same records, so the view's refusal can be driven. */
const reviewed: QueueDef = { ...QUEUES.find((q) => q.key === 'feedback')!, kind: 'review', refuseLabel: '拒绝', approveLabel: '通过', refused: '已拒绝' }

describe('the queue view', () => {
  it("refuses only with a reason: the form says so and sends nothing until there is one", async () => {
    const { w, decisions } = await mounted(reviewed)
    await button(w, '拒绝')!.trigger('click')
    expect(w.find('.refuse-reason textarea').exists()).toBe(true)
    await button(w, '确认拒绝')!.trigger('click')
    await flushPromises()
    expect(w.find('.refuse-error').text()).toBe(MSG_REASON_REQUIRED)
    expect(decisions).toEqual([])

    await w.find('.refuse-reason textarea').setValue('内容与寄存无关')
    await button(w, '确认拒绝')!.trigger('click')
    await flushPromises()
    // One entry only: the earlier confirmation with an empty reason never reached decide. Its id
    // is 1 because the first record was selected.
    expect(decisions).toEqual([[1, false, '内容与寄存无关']])
    expect(w.find('.refuse-reason').exists()).toBe(false)
    w.unmount()
  })

  it('shows the selected record in the panel and marks feedback read without asking for a reason', async () => {
    const { w, decisions } = await mounted(QUEUES.find((q) => q.key === 'feedback')!)
    expect(w.find('.detail-fields').text()).toContain('反馈1')
    expect(button(w, '拒绝')).toBeUndefined()
    await button(w, '标记已读')!.trigger('click')
    await flushPromises()
    expect(decisions).toEqual([[1, true, '']])
    // Deciding record 1 removed it from the shared array, so the panel has to move on to record 2.
    expect(w.find('.detail-fields').text()).toContain('反馈2')
    w.unmount()
  })
})
