// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ConfirmNoticeDialog from './index.vue'
import { confirmTextOf, noticeLines } from './lines'

describe('notice lines', () => {
  it('splits at line breaks, drops blank lines and marks cancel, refund and locker lines', () => {
    // The sample mixes an empty line, a line of spaces and a Windows line break; trimming comes
    // before the blank check, so the line of spaces goes too. Matching is by plain substring, so a
    // line saying it is not a locker is still marked.
    expect(noticeLines('1. 请准时取件\n\n  \n2. 取消需提前一天\r\n3. 退款原路返回\n非寄存柜，到店寄存\n是否确认下单？')).toEqual([
      { text: '1. 请准时取件', warn: false },
      { text: '2. 取消需提前一天', warn: true },
      { text: '3. 退款原路返回', warn: true },
      { text: '非寄存柜，到店寄存', warn: true },
      { text: '是否确认下单？', warn: false },
    ])
  })

  // Null becomes an empty text first, and splitting an empty text yields one blank line, which the
  // filter removes.
  it.each([
    ['', []],
    [null, []],
    ['\n\n', []],
  ])('%j gives no lines', (content, lines) => {
    expect(noticeLines(content)).toEqual(lines)
  })

  // Only the exact text 'order' changes the button; an empty, unknown or absent type falls back to
  // payment.
  it.each([
    ['order', '确认下单'],
    ['', '确认支付'],
    ['pay', '确认支付'],
    [undefined, '确认支付'],
  ])('type %j confirms with %s', (type, text) => {
    expect(confirmTextOf(type)).toBe(text)
  })
})

describe('ConfirmNoticeDialog', () => {
  it('shows nothing while hidden', () => {
    const w = mount(ConfirmNoticeDialog, { props: { show: false, title: '重要提醒', content: '1. 带好证件' } })
    // While hidden, the mask is absent from the DOM, not merely invisible.
    expect(w.find('.notice-mask').exists()).toBe(false)
  })

  it('shows the title, one paragraph per line with warnings in red, and emits its two events', async () => {
    const w = mount(ConfirmNoticeDialog, {
      props: { show: true, title: '温馨提示', content: '1. 请准时取件\n\n2. 取消收取20%费用', type: 'order' },
    })
    expect(w.find('.notice-title').text()).toBe('温馨提示')
    const lines = w.findAll('.notice-line')
    expect(lines.map((l) => l.text())).toEqual(['1. 请准时取件', '2. 取消收取20%费用'])
    expect(lines.map((l) => l.classes('notice-line--warn'))).toEqual([false, true])
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '确认下单'])
    // Both buttons are tapped on the same mount: cancelling does not close the dialog by itself,
    // because its visibility is the parent's `show` prop.
    await buttons[0]!.trigger('click')
    await buttons[1]!.trigger('click')
    expect(w.emitted('onCancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('reads 确认支付 for any other type', () => {
    // Neither `title` nor `type` is given here, so the title element is left out and the button
    // takes its fallback text.
    const w = mount(ConfirmNoticeDialog, { props: { show: true, content: '是否确认支付？' } })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确认支付'])
    expect(w.find('.notice-title').exists()).toBe(false)
  })
})
