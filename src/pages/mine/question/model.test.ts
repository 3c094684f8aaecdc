/*
 * Runs the FAQ page against the in-process app and checks its two jobs: loading the article and
 * copying the customer service contact. Each test gets its own app, so the first request, the
 * dialogs and the toasts it reads all come from that test. Dialog answers and clipboard failures
 * are set before the page is asked to act.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import { config } from '../../../config'
import { customerServiceText } from '../../../platform/customerService'
import { flush, setupApp } from '../../../../tests/support/app'
import { createQuestionPage } from './model'

describe('the FAQ page', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  beforeEach(async () => {
    app = await setupApp()
  })
  afterEach(() => app.close())

  it('shows the FAQ article, asked for by its type without a storage point', async () => {
    const m = createQuestionPage(createTestPage('/pages/mine/question/index'))
    m.onLoad()
    await flush()
    const q = new URL(app.mem.requests[0]!.url).searchParams
    // The page passes an empty `shid`, yet the query must not contain the parameter at all, hence
    // null here.
    expect([q.get('type'), q.get('shid'), q.get('pageSize')]).toEqual(['7', null, '1'])
    expect(m.state.content).not.toBe('')
    expect(m.state.loading).toBe(false)
  })

  it.each<[string, boolean, boolean, string, string]>([
    ['copies the mini-program name', true, false, 'VASTEL寄存', '小程序名已复制'],
    ['copies the phone number through the second button', false, false, config.customerServicePhone, '客服电话已复制'],
    ['says so when copying fails', false, true, '', '复制失败'],
  ])('"联系客服" %s', async (_case, first, fails, copied, toast) => {
    const m = createQuestionPage(createTestPage('/pages/mine/question/index'))
    // True presses the confirm button, which copies the name. False presses the cancel button,
    // which copies the phone number here instead of merely closing the dialog.
    app.mem.modalAnswers.push(first)
    app.mem.clipboardFails = fails
    await m.contact()
    expect(app.mem.modals).toEqual([
      { title: '联系客服', content: customerServiceText(config.customerServicePhone), confirmText: '复制小程序名', cancelText: '复制电话' },
    ])
    expect(app.mem.modals[0]!.content).toContain('搜索小程序"VASTEL寄存"')
    expect(app.mem.copied).toBe(copied)
    expect(app.mem.toasts.map((t) => t.title)).toEqual([toast])
  })
})
