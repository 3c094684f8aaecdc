/*
 * Drives the assistant page model without a view: the tests call its lifecycle methods themselves
 * and read the outcome from page.state and from what the memory platform recorded. A test queues
 * the chat services' answers in llm and coze before it asks, while other requests, apart from the
 * clear call, go to the test server by default. Since send refuses to run without state.profile,
 * the profile has to be loaded before a question is asked, which open takes care of. The scroll
 * tests switch to fake timers only once the page is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../../config'
import { createTestPage } from '../../../framework/page'
import { globalData } from '../../../globalData'
import type { MemoryPlatform } from '../../../platform/memory'
import { customerServiceText } from '../../../platform/customerService'
import type { HttpRequest, HttpResponse } from '../../../platform/types'
import { resetChatState, type AssistantAction } from '../../../utils/ai/chat'
import { flush, loginAs, setupApp } from '../../../../tests/support/app'
import { ok, serverTransport } from '../../../../tests/support/transport'
import {
  ASSISTANT_AVATAR,
  ASSISTANT_NAME,
  createAssistantPage,
  DETAIL_ROUTE,
  EMPTY_REPLY_TEXT,
  linkFlags,
  QUICK_QUESTIONS,
  replyLinks,
  WELCOME_TEXT,
  type AssistantPage,
} from './model'

const ROUTE = '/pages/index/ai/index'
const LLM = '/admin-api/tbl/ai/llm-chat'
const COZE = '/admin-api/tbl/ai/coze-chat'
const CLEAR = '/admin-api/tbl/ai/llm-clear'
const SEARCH = '/admin-api/tbl/sh/search'
const PROFILE = '/admin-api/tbl/hy/get'

const pathOf = (r: HttpRequest) => new URL(r.url).pathname
type Answer = HttpResponse | Error | Promise<HttpResponse | Error>

describe('the assistant page', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  let mem: MemoryPlatform
  /** what the two chat services answer next, in turn; the rest of the backend answers for real */
  let llm: Answer[]
  let coze: Answer[]

  beforeEach(async () => {
    app = await setupApp()
    mem = app.mem
    llm = []
    coze = []
    const real = serverTransport(app.server)
    mem.setTransport({
      async request(req) {
        const path = pathOf(req)
        // The clear call gets a fresh one-item queue each time, so it succeeds however often it is
        // made. A null queue means the path belongs to the server.
        const queue = path === LLM ? llm : path === COZE ? coze : path === CLEAR ? [ok(null)] : null
        if (!queue) return real.request(req)
        // An empty queue answers with code 500 at once, so a chat call the test did not plan for
        // fails instead of hanging. A queued promise is awaited here, which lets a test hold a
        // reply back.
        const out = await (queue.shift() ?? ok(null, 500, '未安排的回答'))
        // A queued Error is thrown like a request that got no answer, whereas a response carrying
        // an error code is returned normally.
        if (out instanceof Error) throw out
        return out
      },
      upload: real.upload,
    })
    // The chat module is imported once for all tests here, so state it keeps between calls would
    // otherwise carry over from one test to the next.
    resetChatState()
  })
  afterEach(async () => {
    // Real timers return before the app closes, even when a test failed halfway, so that closing
    // does not depend on a stopped clock.
    vi.useRealTimers()
    await app.close()
  })

  const sent = (path: string) => mem.requests.filter((r) => pathOf(r) === path).map((r) => r.data as Record<string, unknown>)
  const completed = (content: string, actions?: AssistantAction[], extra: Record<string, unknown> = {}) =>
    ok({ status: 'completed', content, ...(actions ? { actions } : {}), ...extra })

  /** The page opened by a logged-in member, on screen, with the profile loaded. */
  async function open(ctx = createTestPage(ROUTE)): Promise<AssistantPage> {
    // Login comes first because onShow loads the profile and mounted starts the keyboard listener
    // only for a logged-in member. The flush lets the profile request finish; without it a
    // question would end in the "用户信息未加载" toast.
    await loginAs(mem, app.server)
    mem.stack.navigateTo(ROUTE)
    const page = createAssistantPage(ctx)
    page.onLoad()
    page.onShow()
    page.mounted()
    await flush()
    return page
  }

  const assistantReplies = (page: AssistantPage) => page.state.messages.slice(1).filter((m) => !m.isUser)

  it('opens with the welcome message and the profile of the member', async () => {
    const page = await open()
    expect(page.state.messages).toEqual([
      expect.objectContaining({ isUser: false, name: ASSISTANT_NAME, avatar: ASSISTANT_AVATAR, content: WELCOME_TEXT, stores: [], merchantId: '' }),
    ])
    // One greeting, six services, one closing line and two blank lines make ten.
    expect(WELCOME_TEXT.split('\n')).toHaveLength(10)
    expect(page.state.profile?.nickname).toBeTruthy()
    expect(QUICK_QUESTIONS).toHaveLength(9)
    expect(mem.toasts).toEqual([])
  })

  describe('sending', () => {
    it('"发送" takes the input and clears it; the reply follows with the member\'s name and avatar on the question', async () => {
      const page = await open()
      llm.push(completed('您好，有什么可以帮您？', [], { sessionId: 's-1' }))
      page.state.input = '  你好  '
      await page.submit()
      await flush()
      expect(page.state.input).toBe('')
      const [, question, reply] = page.state.messages
      expect(question).toMatchObject({ isUser: true, content: '你好', name: page.state.profile!.nickname, avatar: page.state.profile!.avatar })
      expect(reply).toMatchObject({ isUser: false, name: ASSISTANT_NAME, content: '您好，有什么可以帮您？' })
      // The spaces around the text are trimmed before sending, and a missing city goes out as
      // empty text.
      expect(sent(LLM)).toEqual([{ message: '你好', city: '' }])
      expect(page.sending).toBe(false)
    })

    it('a chip sends its own text with the app\'s city and leaves the input alone', async () => {
      const page = await open()
      globalData.city = '北京'
      llm.push(completed('好的'))
      page.state.input = '写了一半'
      await page.ask(QUICK_QUESTIONS[0])
      expect(page.state.input).toBe('写了一半')
      expect(sent(LLM)).toEqual([{ message: '如何寄存？', city: '北京' }])
    })

    // The text is checked before the profile, and both checks come before the message is appended,
    // so a refused question leaves only the welcome in the list.
    it.each([
      ['only spaces', '   ', true, '内容不能为空'],
      ['no profile loaded', '你好', false, '用户信息未加载'],
    ])('%s: a toast and nothing appended or sent', async (_name, text, profile, toast) => {
      const page = await open()
      if (!profile) page.state.profile = null
      page.state.input = text
      await page.submit()
      expect(mem.toasts.map((t) => t.title)).toEqual([toast])
      expect(page.state.messages).toHaveLength(1)
      expect(sent(LLM)).toEqual([])
    })

    it('a profile that fails to load again keeps the one loaded before, and sending goes on', async () => {
      const page = await open()
      const before = page.state.profile
      const real = serverTransport(app.server)
      // This replaces the transport from beforeEach, so the llm and coze queues play no part here:
      // the profile now fails and the model gives the same answer each time.
      mem.setTransport({
        request: (req) => (pathOf(req) === PROFILE ? Promise.resolve(ok(null, 500, '读取失败')) : pathOf(req) === LLM ? Promise.resolve(completed('好')) : real.request(req)),
        upload: real.upload,
      })
      page.onShow()
      await flush()
      expect(page.state.profile).toEqual(before)
      await page.ask('你好')
      expect(page.state.messages.map((m) => m.content)).toEqual([WELCOME_TEXT, '你好', '好'])
    })

    it('an empty reply shows the apology', async () => {
      const page = await open()
      // The page's own fallback replaces only an empty string, so the apology for three spaces
      // relies on the chat call trimming the content first.
      llm.push(completed('   '))
      await page.ask('？')
      expect(assistantReplies(page).map((m) => m.content)).toEqual([EMPTY_REPLY_TEXT])
    })

    it('when both chat services fail the member\'s message stays, no reply is appended and the failure is told', async () => {
      const page = await open()
      llm.push(ok(null, 500, '模型不可用'))
      coze.push(ok(null, 500, '机器人忙'))
      await page.ask('你好')
      expect(page.state.messages.map((m) => m.isUser)).toEqual([false, true])
      // The two failed requests are told first, model then bot; the last toast comes from send's
      // catch, which repeats the message of the error that reached it.
      expect(mem.toasts.map((t) => t.title)).toEqual(['模型不可用', '机器人忙', '机器人忙'])
      expect(page.sending).toBe(false)
    })

    it('is not blocked while a reply is on its way: the typing indicator stays until the last reply is in', async () => {
      const page = await open()
      let answerFirst!: (r: HttpResponse) => void
      // The queue is served in order: the first question takes the open promise and the second the
      // ready answer. The flush after the first question makes sure its request has taken the
      // promise before the second is asked.
      llm.push(new Promise<HttpResponse>((r) => (answerFirst = r)), completed('第二个回答'))
      const first = page.ask('第一个')
      await flush()
      const second = page.ask('第二个')
      await second
      // Pending went from 0 to 2 and is back at 1 now. A plain true/false flag would have been
      // cleared by the second reply while the first was still out.
      expect(page.sending).toBe(true)
      answerFirst(completed('第一个回答'))
      await first
      expect(page.sending).toBe(false)
      // Replies are appended as they arrive, not beside their question, so the answer held back
      // comes last.
      expect(page.state.messages.slice(1).map((m) => m.content)).toEqual(['第一个', '第二个', '第二个回答', '第一个回答'])
    })

    it('scrolls to the end 100 ms after the question and again after the reply', async () => {
      const ctx = createTestPage(ROUTE)
      const page = await open(ctx)
      // Only the timeout functions are faked, so promises still settle by themselves. The question
      // sets a timer for 100 ms; the reply sets the second one when it settles, which is why the
      // clock moves another 100 ms after done.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      llm.push(completed('好'))
      const done = page.ask('hi')
      vi.advanceTimersByTime(99)
      expect(ctx.scrolls).toEqual([])
      vi.advanceTimersByTime(1)
      expect(ctx.scrolls).toEqual([{ top: 'end', duration: 200 }])
      await done
      vi.advanceTimersByTime(100)
      expect(ctx.scrolls).toEqual([
        { top: 'end', duration: 200 },
        { top: 'end', duration: 200 },
      ])
    })
  })

  describe('links under a reply', () => {
    // The expected texts follow the order of the table in replyLinks, not that of the actions: the
    // first row names the order before the map, yet the map link comes first. goto_detail sets no
    // flag of its own, so without an id it adds nothing. The name toString is inherited by plain
    // objects, which is why linkFlags accepts only FLAG_OF's own keys.
    it.each<[string, AssistantAction[], string[]]>([
      ['an order with a storage point and the map', [{ msg_type: 'goto_order', merchant_id: 8 }, { msg_type: 'open_map' }], ['查找寄存点', '去预订']],
      ['a storage point to look at', [{ msg_type: 'goto_detail', merchant_id: '5' }], ['查看寄存点']],
      ['a detail without an id links nothing', [{ msg_type: 'goto_detail', store_no: 'SH0001' }], []],
      [
        'every page, in the table\'s order',
        ['contact_human', 'goto_store', 'goto_settled', 'goto_balance', 'goto_vip_card', 'goto_order_list', 'open_map'].map((t) => ({ msg_type: t })),
        ['查找寄存点', '我的订单', 'Orvicard', '余额充值', '商家入驻', '商家端', '联系客服'],
      ],
      ['an unknown type is ignored', [{ msg_type: 'goto_moon' }, { msg_type: 'toString' }], []],
    ])('%s', (_name, actions, texts) => {
      expect(replyLinks(linkFlags(actions)).map((l) => l.text)).toEqual(texts)
    })

    it('a later storage point replaces an earlier one', () => {
      // The order flag from the first action survives while the id becomes 9, so the link would
      // read "去预订" and open storage point 9.
      expect(linkFlags([{ msg_type: 'goto_order', merchant_id: 8 }, { msg_type: 'goto_detail', merchant_id: 9 }])).toMatchObject({ gotoOrder: true, merchantId: '9' })
    })

    it.each([
      ['goto_order', '去预订', `${DETAIL_ROUTE}?id=8`, 8],
      ['goto_detail', '查看寄存点', `${DETAIL_ROUTE}?id=12`, '12'],
      ['open_map', '查找寄存点', '/pages/index/index'],
      ['goto_order_list', '我的订单', '/pages/mine/order/index'],
      ['goto_vip_card', 'Orvicard', '/pages/mine/vip-card/index'],
      ['goto_balance', '余额充值', '/pages/mine/balance/index'],
      ['goto_settled', '商家入驻', '/pages/settled/index'],
      ['goto_store', '商家端', '/pages/store/index'],
    ])('a reply with "%s" shows "%s" that opens %s', async (type, text, url, id?: number | string) => {
      const page = await open()
      llm.push(completed('请看', [{ msg_type: type, ...(id ? { merchant_id: id } : {}) }]))
      await page.ask('帮我')
      const [reply] = assistantReplies(page)
      // The link is found by its text and followed by its key, which ties the label a member sees
      // to the address it opens.
      const link = page.links(reply!).find((l) => l.text === text)!
      await page.follow(reply!, link.key)
      expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url })
    })

    it('"联系客服" shows the dialog with the names in corner brackets and copies the name', async () => {
      const page = await open()
      llm.push(completed('请联系', [{ msg_type: 'contact_human' }]))
      await page.ask('人工客服')
      const [reply] = assistantReplies(page)
      await page.follow(reply!, 'service')
      expect(mem.modals).toEqual([
        { title: '联系客服', content: customerServiceText(config.customerServicePhone, 'corner'), confirmText: '复制小程序名', cancelText: '复制电话' },
      ])
      expect(mem.modals[0]!.content).toContain('搜索小程序「VASTEL寄存」')
      // The copied name shows that the dialog was answered with its confirm button; cancel stands
      // for copying the phone number.
      expect(mem.copied).toBe('VASTEL寄存')
      expect(mem.toasts.at(-1)).toMatchObject({ title: '小程序名已复制', icon: 'success' })
    })

    it('a reply without actions naming a store number gets "查看寄存点" once the number is found', async () => {
      const page = await open()
      // The expected id is taken from the server itself. Injecting the request bypasses the memory
      // platform, so it is not counted among the searches checked below.
      const store = (await app.server.inject({ method: 'GET', url: `${SEARCH}?no=SH0001` })).json().data.list[0]
      llm.push(completed('推荐寄存点 SH0001，营业中'))
      await page.ask('有推荐吗')
      const [reply] = assistantReplies(page)
      // No action came with the answer, yet openMap is set, so the chat call adds the map action
      // itself. With gotoOrder false the store link reads "查看寄存点".
      expect(reply).toMatchObject({ merchantId: String(store.id), gotoOrder: false, openMap: true })
      expect(page.links(reply!).map((l) => l.text)).toEqual(['查找寄存点', '查看寄存点'])
      const searches = mem.requests.filter((r) => pathOf(r) === SEARCH).map((r) => new URL(r.url).searchParams.get('no'))
      expect(searches).toEqual(['SH0001'])
    })

    it('a number that is not found leaves the reply without a storage point link', async () => {
      const page = await open()
      llm.push(completed('站点 ZZ99999999 已停业'))
      await page.ask('?')
      // Finding nothing is not treated as an error: the id stays empty, which makes replyLinks
      // leave the store link out, and no toast appears.
      expect(assistantReplies(page)[0]!.merchantId).toBe('')
      expect(mem.toasts).toEqual([])
    })
  })

  describe('the keyboard', () => {
    it.each([
      ['ios', 300],
      ['android', 0],
    ])('on %s the footer rises with the keyboard by %i px and falls when it closes', async (os, raised) => {
      // The system has to be set before the page opens, because start copies it into state.system
      // once and later changes would go unnoticed.
      globalData.os = os
      const ctx = createTestPage(ROUTE)
      const page = await open(ctx)
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      mem.setKeyboardHeight(300)
      expect(page.state.keyboardOffset).toBe(raised)
      mem.setKeyboardHeight(0)
      expect(page.state.keyboardOffset).toBe(0)
      page.focus(300)
      expect(page.state.keyboardOffset).toBe(raised)
      page.blur()
      expect(page.state.keyboardOffset).toBe(0)
      // A height of zero or none, as a browser reports, is ignored by focus, so it neither raises
      // the footer nor scrolls.
      page.focus(0)
      page.focus()
      expect(page.state.keyboardOffset).toBe(0)
      // each rise brings the end of the chat into view
      vi.advanceTimersByTime(100)
      // On iOS the listener's 300 and focus(300) each schedule a scroll, making two; falling to 0
      // schedules none. On Android the offset never leaves 0, so nothing scrolls.
      expect(ctx.scrolls).toHaveLength(raised ? 2 : 0)
    })

    it('is listened to once while mounted, and no more once unmounted or unloaded', async () => {
      globalData.os = 'ios'
      const page = await open()
      // open has already mounted the page; the second call finds stopKeyboard set and adds no
      // listener. Unmounting clears it, so that a later mount can listen again.
      page.mounted()
      expect(mem.keyboardListeners).toHaveLength(1)
      page.unmounted()
      expect(mem.keyboardListeners).toHaveLength(0)
      page.mounted()
      mem.setKeyboardHeight(300)
      page.onUnload()
      expect(mem.keyboardListeners).toHaveLength(0)
      // Once the listener is gone no closing height can arrive, so onUnload itself has to bring
      // the offset from 300 back to 0.
      expect(page.state.keyboardOffset).toBe(0)
    })
  })

  it('leaving the page ends the conversation: the next visit starts with the welcome and a new conversation', async () => {
    const first = await open()
    llm.push(completed('好', [], { sessionId: 's-7' }))
    await first.ask('你好')
    expect(mem.storage.get('ai_llm_session_id')).toBe('s-7')
    first.onUnload()
    // onUnload starts the clearing without waiting for it, so the request and the emptied storage
    // can be checked only after a flush.
    await flush()
    expect(sent(CLEAR)).toEqual([{}])
    expect(mem.storage.get('ai_llm_session_id')).toBe('')

    const again = createAssistantPage(createTestPage(ROUTE))
    again.onLoad()
    again.onShow()
    again.mounted()
    await flush()
    expect(again.state.messages.map((m) => m.content)).toEqual([WELCOME_TEXT])
    llm.push(completed('您好'))
    await again.ask('再问')
    // The exact match also shows that the earlier session id s-7 is not sent along.
    expect(sent(LLM).at(-1)).toEqual({ message: '再问', city: '' })
  })

  it('without a member sends to the login page, and starts once the member is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = createAssistantPage(createTestPage(ROUTE))
    page.onLoad()
    page.onShow()
    page.mounted()
    // The move to the login page follows the toast after a delay, which the fake clock skips. The
    // redirect carries this page's route, encoded, so the member can be brought back.
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await flush()
    expect(mem.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: '/pages/user/login/index?redirect=' + encodeURIComponent(ROUTE) }])
    expect(mem.requests).toEqual([])
    expect(mem.keyboardListeners).toHaveLength(0)

    await loginAs(mem, app.server)
    // The page stayed mounted beneath the login page, so mounted does not run again; onShow has to
    // do the start that was skipped and then load the profile.
    page.onShow()
    await flush()
    expect(mem.keyboardListeners).toHaveLength(1)
    expect(mem.requests.map(pathOf)).toEqual([PROFILE])
    expect(page.state.profile).not.toBeNull()
  })
})
