/*
 * Tests the profile page model in three groups: the nickname rule alone, the page against a real
 * test backend, and the page against a scripted transport that forces refusals and failures. The
 * page runs on the memory platform, whose logs of requests, modals, toasts, uploads and navigation
 * are what the cases inspect. Answers to modals and picks are queued before the action that uses
 * them. Where time matters, fake timers go in after login and before the step that starts the
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../../config'
import { createTestPage } from '../../../framework/page'
import { globalData } from '../../../globalData'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpRequest, ModalOptions } from '../../../platform/types'
import { getImageUrl } from '../../../utils/common'
import { flush, loginAs, setupApp, setupClient, type TestServer } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import { SEED_ACCOUNTS } from '../../../../server/db/seed'
import { countOf } from '../../../../tests/support/sql'
import { createProfilePage, FALLBACK_AVATAR, HOME_ROUTE, LOGOUT_RELAUNCH_MS, nicknameToSave, RATIONALE_KEY } from './model'
import { ResultCode } from '../../../../common/api/envelope'

const TRAVELLER = SEED_ACCOUNTS.traveller
const DISTRIBUTOR_PHONE = SEED_ACCOUNTS.distributor.mobile
/**
 * The backend accepts these bytes as a picture; the refusal case further down sends plain text in
 * their place.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
/**
 * Only timeouts, intervals and the date are faked. Other scheduling stays real, so awaited
 * requests can still finish while the clock stands still.
 */
const FAKE_TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const }

/**
 * Host and query are dropped, so sent() can compare the bare path exactly, whatever API base is
 * configured.
 */
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const sent = (mem: MemoryPlatform, path: string) => mem.requests.filter((r) => pathOf(r) === path)
const lastToast = (mem: MemoryPlatform) => mem.toasts[mem.toasts.length - 1]
const relaunches = (mem: MemoryPlatform) => mem.navLog.filter((n) => n.kind === 'reLaunch').map((n) => n.url)

type Page = ReturnType<typeof createProfilePage>

/** The profile opened from the member centre, as the stack would have it. */
function newPage(mem: MemoryPlatform): Page {
  // The member centre has to lie under the profile, otherwise the navigateBack after a save would
  // have no page to land on.
  mem.stack.switchTab('/pages/mine/index')
  mem.stack.navigateTo('/pages/mine/info/index')
  return createProfilePage(createTestPage('/pages/mine/info/index'))
}

/** Records whether the bottom buttons were hidden at the moment each modal came up. */
function watchModals(mem: MemoryPlatform, page: Page): boolean[] {
  const seen: boolean[] = []
  // The platform's own showModal is kept and still called, so queued answers and the modal log go
  // on working. The flag is read before the call because confirm() resets it once the modal is
  // answered. Only modals shown after this point are recorded, and the returned array keeps
  // filling.
  const show = mem.ui.showModal
  mem.ui.showModal = (o: ModalOptions) => {
    seen.push(page.state.confirmOpen)
    return show(o)
  }
  return seen
}

/**
 * Asks the server directly instead of going through the client under test. The token is a
 * parameter so that a case can still try the old one after the store has been emptied.
 */
async function memberRecord(server: TestServer, token: string) {
  const res = await server.inject({ method: 'GET', url: '/admin-api/tbl/hy/get', headers: { authorization: `Bearer ${token}` } })
  return res.json()
}

describe('the nickname that is saved', () => {
  // Blanks count as empty once trimmed, and non-digits go before the last four are cut:
  // '138-0013-8123' becomes 13800138123 and gives 8123, while '电话 95' has just two digits and
  // gives 95.
  it.each([
    ['  小维  ', '13800138000', '小维'],
    ['', '13800138000', '8000'],
    ['   ', '138-0013-8123', '8123'],
    ['', '电话 95', '95'],
    ['', '无号码', ''],
    ['', '', ''],
  ])('%j with phone %j gives %j', (nickname, phone, expected) => {
    expect(nicknameToSave(nickname, phone)).toBe(expected)
  })
})

describe('the profile page against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  let mem: MemoryPlatform
  let server: TestServer

  beforeEach(async () => {
    app = await setupApp({ server: { smsResendSeconds: 0 } })
    mem = app.mem
    server = app.server
    globalData.hostPlatform = 'app'
  })
  afterEach(async () => {
    // Real timers return before the server is closed, so neither the shutdown nor the next case
    // runs on a stopped clock.
    vi.useRealTimers()
    await app.close()
  })

  it('starts with the default avatar and shows nothing of a member without a session', async () => {
    const page = newPage(mem)
    expect(page.state.avatarValue).toBe(config.defaultAvatar)
    expect(page.state.avatarPreview).toBe(getImageUrl(config.defaultAvatar))
    vi.useFakeTimers(FAKE_TIMERS as any)
    page.onShow()
    await flush()
    // Runs whatever the login gate has scheduled, so the move to the login page can be checked
    // without a real wait.
    vi.runAllTimers()
    expect(lastToast(mem)).toMatchObject({ title: '请先登录' })
    expect(mem.navLog[mem.navLog.length - 1]).toEqual({ kind: 'navigateTo', url: '/pages/user/login/index?redirect=' + encodeURIComponent('/pages/mine/info/index') })
    expect(sent(mem, '/admin-api/tbl/hy/get')).toHaveLength(0)
    expect(page.state.phone).toBe('')
  })

  it('show fills the rows from the member record', async () => {
    await loginAs(mem, server)
    const record = (await memberRecord(server, mem.storage.get('token') as string)).data
    const page = newPage(mem)
    // load() is called directly because it can be awaited; onShow starts it and drops the promise.
    await page.load()
    expect(page.state).toMatchObject({
      avatarValue: record.avatar,
      avatarPreview: record.avatar,
      nickname: TRAVELLER.nickname,
      phone: TRAVELLER.mobile,
    })
    expect(record.avatar).not.toBe('')
    expect(page.view.showClearBadge).toBe(true)
  })

  it('a member without an avatar shows the panda and saves the empty avatar once loaded', async () => {
    await loginAs(mem, server, DISTRIBUTOR_PHONE)
    const page = newPage(mem)
    await page.load()
    expect(page.state.avatarValue).toBe('')
    expect(page.state.avatarPreview).toBe(FALLBACK_AVATAR)
    expect(page.view.showClearBadge).toBe(false)

    // load() leaves the agreement unticked, so a case that wants to reach the update request ticks
    // it by hand.
    page.state.agreed = true
    await page.save()
    // The panda is only a preview. What goes out is avatarValue, so the fallback picture never
    // ends up in the member record.
    expect(sent(mem, '/admin-api/system/user/profile/update')[0].data).toMatchObject({ avatar: '' })
  })

  // The patch goes on after a successful load, so one condition at a time is broken: the first row
  // ticks the agreement and lacks the phone, the second has the phone and lacks the tick.
  it.each([
    ['an empty phone', { phone: '', agreed: true }, '手机号不能为空'],
    ['the agreement not ticked', { agreed: false }, '请勾选用户协议和隐私政策'],
  ])('saving with %s is refused by a modal and keeps the fields', async (_name, patch, message) => {
    await loginAs(mem, server)
    const page = newPage(mem)
    await page.load()
    page.state.nickname = '新名字'
    Object.assign(page.state, patch)
    await page.save()
    expect(mem.modals).toEqual([{ content: message, showCancel: false }])
    expect(sent(mem, '/admin-api/system/user/profile/update')).toHaveLength(0)
    expect(page.state.nickname).toBe('新名字')
  })

  it('saves avatar, nickname, phone and the referrer mark, then goes back after the success modal', async () => {
    await loginAs(mem, server)
    // save() reads this mark from the store when it sends, so setting it before the save is enough
    // for it to appear in the request.
    mem.storage.set('tgbj', 'o-someone-else')
    const page = newPage(mem)
    await page.load()
    page.state.nickname = '  行李达人  '
    page.state.agreed = true
    await page.save()

    expect(sent(mem, '/admin-api/system/user/profile/update')[0]).toMatchObject({
      method: 'PUT',
      data: { avatar: page.state.avatarValue, nickname: '行李达人', mobile: TRAVELLER.mobile, tel: TRAVELLER.mobile, tgbj: 'o-someone-else' },
    })
    expect(mem.modals).toEqual([{ content: '保存成功', showCancel: false }])
    // The step back comes after the success modal has been answered, since save() awaits the modal
    // first.
    expect(mem.navLog[mem.navLog.length - 1]).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(mem.stack.top?.route).toBe('/pages/mine/index')
    expect((await memberRecord(server, mem.storage.get('token') as string)).data.nickname).toBe('行李达人')
  })

  it('an empty nickname is saved as the last four digits of the phone', async () => {
    await loginAs(mem, server)
    const page = newPage(mem)
    await page.load()
    page.state.nickname = ''
    page.state.agreed = true
    await page.save()
    expect(sent(mem, '/admin-api/system/user/profile/update')[0].data).toMatchObject({ nickname: TRAVELLER.mobile.slice(-4) })
    expect((await memberRecord(server, mem.storage.get('token') as string)).data.nickname).toBe(TRAVELLER.mobile.slice(-4))
  })

  it('saving again while a save is on the wire does nothing', async () => {
    await loginAs(mem, server)
    const page = newPage(mem)
    await page.load()
    page.state.agreed = true
    // The first call sets the saving flag before it first gives up control, so the second, started
    // in the same tick, finds it set and returns at once.
    await Promise.all([page.save(), page.save()])
    expect(sent(mem, '/admin-api/system/user/profile/update')).toHaveLength(1)
    expect(mem.modals.map((m) => m.content)).toEqual(['保存成功'])
  })

  describe('the avatar', () => {
    beforeEach(async () => {
      await loginAs(mem, server)
    })

    // Refusing leaves the key unset, so the explanation would come up again next time. Agreeing
    // stores '1' and goes on to the picker within the same call, which is why one pick is logged.
    it.each([
      ['不同意', false, undefined, 0],
      ['同意并继续', true, '1', 1],
    ])('the album and camera explanation: "%s"', async (_label, answer, stored, picks) => {
      const page = newPage(mem)
      mem.modalAnswers.push(answer)
      await page.changeAvatar()
      expect(mem.modals).toEqual([
        {
          title: '相册与相机权限说明',
          content: '用于设置个人头像，仅在您选择或拍摄图片时使用，不会用于其他目的。',
          confirmText: '同意并继续',
          cancelText: '不同意',
        },
      ])
      expect(mem.data.get(RATIONALE_KEY)).toBe(stored)
      expect(mem.picks).toHaveLength(picks)
    })

    it('once agreed, picks one picture, uploads it on the API base with the token and shows it', async () => {
      // Consent stored beforehand skips the explanation, so the case begins at the picker and
      // expects no modal.
      mem.storage.set(RATIONALE_KEY, '1')
      mem.addFile('/tmp/me.png', { bytes: PNG, type: 'image/png', name: 'me.png' })
      mem.pickAnswers.push(['/tmp/me.png'])
      const page = newPage(mem)
      await page.changeAvatar()

      expect(mem.modals).toHaveLength(0)
      expect(mem.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }])
      expect(mem.uploads).toHaveLength(1)
      expect(mem.uploads[0]).toMatchObject({
        url: config.apiBaseUrl + '/admin-api/infra/file/upload',
        filePath: '/tmp/me.png',
        name: 'file',
        header: { Authorization: `Bearer ${mem.storage.get('token')}` },
      })
      // The server makes up the file name, so only its shape can be checked: 32 hex digits and the
      // png ending.
      expect(page.state.avatarValue).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
      expect(page.state.avatarPreview).toBe(page.state.avatarValue)
      expect(mem.loading.titles).toEqual(['上传中'])
      expect(mem.loading.visible).toBe(false)
      expect(mem.toasts).toHaveLength(0)
    })

    // The first row registers no file under the picked path, so the upload itself fails. The
    // second uploads text, which the server answers with a refusal. Both must end in the same
    // toast.
    it.each([
      ['the file cannot be sent', () => {}],
      ['the backend refuses the file', (m: MemoryPlatform) => m.addFile('/tmp/me.png', { bytes: new TextEncoder().encode('not a picture'), type: 'text/plain', name: 'me.txt' })],
    ])('when %s: toast "上传失败", the avatar stays', async (_name, prepare) => {
      mem.storage.set(RATIONALE_KEY, '1')
      prepare(mem)
      mem.pickAnswers.push(['/tmp/me.png'])
      const page = newPage(mem)
      await page.load()
      // Taken after load(), so the comparison is with the member's own avatar and not with the
      // default one the page starts with.
      const before = { value: page.state.avatarValue, preview: page.state.avatarPreview }
      await page.changeAvatar()
      expect(mem.uploads).toHaveLength(1)
      expect(lastToast(mem)).toMatchObject({ title: '上传失败', icon: 'none' })
      expect({ value: page.state.avatarValue, preview: page.state.avatarPreview }).toEqual(before)
      expect(mem.loading.visible).toBe(false)
    })

    it('a cancelled pick is only logged', async () => {
      mem.storage.set(RATIONALE_KEY, '1')
      // No pick is queued, so the picker yields no file. changeAvatar logs that and returns before
      // any loading indicator or upload.
      const page = newPage(mem)
      await page.changeAvatar()
      expect(mem.uploads).toHaveLength(0)
      expect(mem.toasts).toHaveLength(0)
      expect(mem.logs.map((l) => l[0])).toContain('选择图片失败:')
    })

    it('the clear badge empties the avatar and shows the panda; the empty avatar is what gets saved', async () => {
      const page = newPage(mem)
      await page.load()
      page.clearAvatar()
      expect(page.state.avatarValue).toBe('')
      expect(page.state.avatarPreview).toBe(FALLBACK_AVATAR)
      expect(page.view.showClearBadge).toBe(false)
      page.state.agreed = true
      await page.save()
      expect(sent(mem, '/admin-api/system/user/profile/update')[0].data).toMatchObject({ avatar: '' })
    })
  })

  describe('logging out', () => {
    beforeEach(async () => {
      await loginAs(mem, server)
    })

    it('confirmed: "退出成功", the store emptied, the home page relaunched 1500 ms later', async () => {
      // With a stopped clock the wait can be split in two: no relaunch right after the logout,
      // exactly one after 1500 ms.
      vi.useFakeTimers(FAKE_TIMERS as any)
      // Read before logging out, because the store is empty afterwards. The old token then shows
      // that the session has ended on the server too, with a 401.
      const token = mem.storage.get('token') as string
      const page = newPage(mem)
      const hidden = watchModals(mem, page)
      await page.logOut()

      expect(mem.modals).toEqual([{ title: '提示', content: '确认退出登录吗？' }])
      expect(hidden).toEqual([true])
      expect(page.state.confirmOpen).toBe(false)
      expect(sent(mem, '/admin-api/system/auth/logout')).toHaveLength(1)
      expect(lastToast(mem)).toMatchObject({ title: '退出成功', icon: 'success' })
      expect(mem.data.size).toBe(0)
      expect(relaunches(mem)).toEqual([])
      vi.advanceTimersByTime(LOGOUT_RELAUNCH_MS)
      expect(relaunches(mem)).toEqual([HOME_ROUTE])
      expect((await memberRecord(server, token)).code).toBe(401)
    })

    it('not confirmed: nothing is sent and the session stays', async () => {
      const page = newPage(mem)
      // A modal without a queued answer is confirmed, as the case above relies on, so a refusal
      // has to be queued.
      mem.modalAnswers.push(false)
      await page.logOut()
      expect(sent(mem, '/admin-api/system/auth/logout')).toHaveLength(0)
      expect(mem.storage.get('hy_id')).not.toBe('')
      expect(page.state.confirmOpen).toBe(false)
    })
  })

  describe('cancelling the account', () => {
    // Fetches the code issued for a number from the server's development route, so that a case can
    // type one the backend accepts.
    const smsCode = async (mobile: string) =>
      (await server.inject({ method: 'GET', url: `/__dev/sms?mobile=${mobile}` })).json().data.code as string

    // Takes the page through login, load and the first confirmation. That confirmation stays in
    // mem.modals, so a case that counts modals has to empty the log first.
    async function openDialog(): Promise<Page> {
      await loginAs(mem, server)
      const page = newPage(mem)
      await page.load()
      await page.startCancel()
      return page
    }

    it('the first confirmation opens the dialog with the phone and an empty code', async () => {
      await loginAs(mem, server)
      const page = newPage(mem)
      await page.load()
      // A leftover code, there to prove that opening the dialog clears the field.
      page.state.cancelCode = 'old'
      const hidden = watchModals(mem, page)
      await page.startCancel()
      expect(mem.modals).toEqual([
        {
          title: '注销账户',
          content: '注销账户后，您的所有数据将被删除且无法恢复，确定要继续吗？',
          confirmText: '继续',
          confirmColor: '#ff4444',
          cancelText: '取消',
        },
      ])
      expect(hidden).toEqual([true])
      expect(page.state).toMatchObject({ cancelVisible: true, cancelPhone: TRAVELLER.mobile, cancelCode: '', confirmOpen: false })
    })

    it('without a loaded phone the dialog takes the stored one; "取消" on the first modal opens nothing', async () => {
      await loginAs(mem, server)
      // load() is skipped on purpose: state.phone stays empty and startCancel falls back to the
      // phoneNumber kept at login. The one queued refusal is used up by the first attempt, so the
      // second is confirmed.
      const page = newPage(mem)
      mem.modalAnswers.push(false)
      await page.startCancel()
      expect(page.state.cancelVisible).toBe(false)
      await page.startCancel()
      expect(page.state.cancelPhone).toBe(TRAVELLER.mobile)
      expect(page.state.cancelVisible).toBe(true)
    })

    // The second number has eleven digits but begins with 12, the third begins correctly and is
    // one digit short.
    it.each([
      ['', '手机号不能为空'],
      ['12800138000', '手机号格式不正确'],
      ['1380013800', '手机号格式不正确'],
    ])('the code button with phone %j says "%s" and sends nothing', async (phone, message) => {
      const page = await openDialog()
      page.state.cancelPhone = phone
      await page.sendCancelCode()
      expect(lastToast(mem)).toMatchObject({ title: message, icon: 'none' })
      expect(sent(mem, '/admin-api/system/auth/send-sms-code')).toHaveLength(0)
    })

    it('the code button sends scene 5 and counts 60 seconds down, refusing taps meanwhile', async () => {
      const page = await openDialog()
      // Installed after the dialog is open, so login and loading run on the real clock, but before
      // the code is sent, because the countdown must be created on the fake one.
      vi.useFakeTimers(FAKE_TIMERS as any)
      await page.sendCancelCode()
      expect(sent(mem, '/admin-api/system/auth/send-sms-code')[0].data).toEqual({ mobile: TRAVELLER.mobile, scene: 5 })
      expect(lastToast(mem)).toMatchObject({ title: '验证码已发送', icon: 'success' })
      expect(page.state.countdown).toBe(60)
      expect(page.view.codeButtonText).toBe('60秒后重发')
      expect(page.view.codeButtonDisabled).toBe(true)

      vi.advanceTimersByTime(1000)
      expect(page.view.codeButtonText).toBe('59秒后重发')
      // With 59 seconds left this call stops at the countdown guard, so the request log still
      // holds one entry.
      await page.sendCancelCode()
      expect(sent(mem, '/admin-api/system/auth/send-sms-code')).toHaveLength(1)

      // Together with the first second this makes 60. No timer may be left then, which shows that
      // the countdown ends itself at 0.
      vi.advanceTimersByTime(59_000)
      expect(page.state.countdown).toBe(0)
      expect(page.view.codeButtonText).toBe('获取验证码')
      expect(vi.getTimerCount()).toBe(0)
      expect((await smsCode(TRAVELLER.mobile)).length).toBe(6)
    })

    it('"取消" in the dialog closes it, empties both fields and stops the countdown', async () => {
      const page = await openDialog()
      vi.useFakeTimers(FAKE_TIMERS as any)
      await page.sendCancelCode()
      page.state.cancelCode = '1234'
      page.closeCancelDialog()
      expect(page.state).toMatchObject({ cancelVisible: false, cancelPhone: '', cancelCode: '', countdown: 0 })
      // Without the stop, the countdown would go on ticking behind a closed dialog.
      expect(vi.getTimerCount()).toBe(0)
    })

    // The rows follow the order of the checks: empty phone, phone format, empty code, code shorter
    // than four. Each row passes the checks before its own, so the toast identifies the one that
    // refused.
    it.each([
      ['', '123456', '手机号不能为空'],
      ['1380013800a', '123456', '手机号格式不正确'],
      [TRAVELLER.mobile, '', '请输入验证码'],
      [TRAVELLER.mobile, '123', '请输入正确的验证码'],
    ])('"确认注销" with phone %j and code %j says "%s" and keeps the dialog', async (phone, code, message) => {
      const page = await openDialog()
      // Drops the first confirmation from the log, so an empty log below means the last one never
      // came up.
      mem.modals.length = 0
      page.state.cancelPhone = phone
      page.state.cancelCode = code
      await page.confirmCancel()
      expect(lastToast(mem)).toMatchObject({ title: message, icon: 'none' })
      expect(mem.modals).toHaveLength(0)
      expect(page.state.cancelVisible).toBe(true)
      expect(page.state.cancelCode).toBe(code)
    })

    it('the whole flow: wrong code, second thoughts, then the account is gone and home is relaunched', async () => {
      const page = await openDialog()
      const token = mem.storage.get('token') as string
      await page.sendCancelCode()
      const code = await smsCode(TRAVELLER.mobile)
      const hidden = watchModals(mem, page)

      // a wrong code: the backend refuses, the dialog comes back with what was typed
      const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10))
      // Its first digit is one higher, with 9 turning into 0, so the code keeps its length, passes
      // the local check and is refused only by the backend.
      page.state.cancelCode = wrong
      await page.confirmCancel()
      const lastConfirm = {
        title: '最后确认',
        content: '注销账户后，您的所有数据将被永久删除且无法恢复，确定要注销吗？',
        confirmText: '确定注销',
        confirmColor: '#ff4444',
        cancelText: '取消',
      }
      expect(mem.modals[mem.modals.length - 1]).toEqual(lastConfirm)
      const deletes = sent(mem, '/admin-api/system/user/cancel-account')
      expect(deletes).toHaveLength(1)
      expect(deletes[0]).toMatchObject({ method: 'DELETE', data: { mobile: TRAVELLER.mobile, code: wrong } })
      expect(lastToast(mem)).toMatchObject({ title: '验证码错误' })
      // The cancelling flag must be down again, or the further attempts below would return without
      // doing anything.
      expect(page.state).toMatchObject({ cancelVisible: true, cancelCode: wrong, cancelling: false })
      expect(mem.storage.get('hy_id')).not.toBe('')

      // second thoughts at the last confirmation: the dialog comes back, code still filled
      page.state.cancelCode = code
      // Queued for the next confirmation only; the attempt after it finds the queue empty and is
      // confirmed.
      mem.modalAnswers.push(false)
      await page.confirmCancel()
      expect(sent(mem, '/admin-api/system/user/cancel-account')).toHaveLength(1)
      expect(page.state).toMatchObject({ cancelVisible: true, cancelPhone: TRAVELLER.mobile, cancelCode: code, confirmOpen: false })

      // for real this time
      await page.confirmCancel()
      expect(sent(mem, '/admin-api/system/user/cancel-account')).toHaveLength(2)
      expect(mem.modals[mem.modals.length - 1]).toEqual({ title: '注销成功', content: '您的账户已成功注销，感谢您的使用！', showCancel: false })
      expect(hidden.every((h) => h)).toBe(true)
      // Three last confirmations and the success modal. The first confirmation belongs to
      // openDialog and came before the watching began.
      expect(hidden).toHaveLength(4)
      expect(mem.data.size).toBe(0)
      expect(relaunches(mem)).toEqual([HOME_ROUTE])
      expect(page.state.confirmOpen).toBe(false)
      expect(page.state.cancelVisible).toBe(false)
      expect((await memberRecord(server, token)).code).toBe(401)
      // Counts rows in the database itself, so the account is shown to be gone and not merely
      // logged out.
      expect(await countOf(server, 'hy', (eb) => eb('mobile', '=', TRAVELLER.mobile))).toBe(0)
    })

    it('"确认注销" while the cancellation is on the wire does nothing', async () => {
      const page = await openDialog()
      await page.sendCancelCode()
      page.state.cancelCode = await smsCode(TRAVELLER.mobile)
      // The first call reaches its confirmation without giving up control, so confirmOpen is
      // already set when the second one starts and turns it away.
      await Promise.all([page.confirmCancel(), page.confirmCancel()])
      expect(sent(mem, '/admin-api/system/user/cancel-account')).toHaveLength(1)
    })
  })
})

describe('the profile page on forced faults', () => {
  const PASS = ResultCode.BUSINESS_NOTICE

  // Sets up a client without a server: answer() decides each request, and a returned Error makes
  // that request fail. The session is written by hand with an expiry one hour ahead (3,600,000
  // ms). The hy_id of 7 later tells whether the session survived.
  function scripted(answer: (req: HttpRequest) => ReturnType<typeof ok> | Error) {
    const mem = setupClient({ transport: scriptedTransport(answer) })
    globalData.hostPlatform = 'app'
    mem.storage.set('hy_id', 7)
    mem.storage.set('token', 't')
    mem.storage.set('expiresTime', Date.now() + 3_600_000)
    mem.storage.set('phoneNumber', '13800138000')
    return mem
  }

  afterEach(() => {
    vi.useRealTimers()
  })

  // Another code still arrives as a normal answer and not as an exception, so logOut keeps the
  // session. Only a request that fails outright ends it locally.
  it.each([
    ['its message', '已在其他设备退出', '已在其他设备退出'],
    ['"退出失败" without one', '', '退出失败'],
  ])('a logout answered with another code shows %s and changes nothing', async (_name, msg, expected) => {
    const mem = scripted((req) => (req.url.includes('/auth/logout') ? ok(null, PASS, msg) : ok(null)))
    const page = newPage(mem)
    await page.logOut()
    expect(lastToast(mem)).toMatchObject({ title: expected, icon: 'none' })
    expect(mem.storage.get('hy_id')).toBe(7)
    expect(relaunches(mem)).toEqual([])
  })

  it('a failed logout request still logs out here and relaunches home at once', async () => {
    // The clock is never advanced here, so a relaunch found in the log cannot have waited for the
    // 1500 ms timer.
    vi.useFakeTimers(FAKE_TIMERS as any)
    const mem = scripted(() => new Error('offline'))
    const page = newPage(mem)
    await page.logOut()
    expect(mem.data.size).toBe(0)
    expect(relaunches(mem)).toEqual([HOME_ROUTE])
  })

  it('a save answered with another code shows its message in a modal and stays', async () => {
    const mem = scripted((req) => (req.url.includes('/profile/update') ? ok(false, PASS, '昵称含有敏感词') : ok(null)))
    const page = newPage(mem)
    // Nothing is loaded in this case, so the phone is filled in by hand; without it save() would
    // stop at its own check and send nothing.
    page.state.phone = '13800138000'
    page.state.agreed = true
    await page.save()
    expect(mem.modals).toEqual([{ content: '昵称含有敏感词', showCancel: false }])
    expect(mem.navLog.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
  })

  // The countdown starts only through the callback given to the sending helper, so in these three
  // outcomes the button stays usable for another try.
  it.each([
    ['a code answer with its message', '该手机号今日发送次数已达上限', ok(null, PASS, '该手机号今日发送次数已达上限')],
    ['a code answer without message', '发送失败，请稍后重试', ok(null, PASS, '')],
    ['a failed request', '发送失败，请稍后重试', new Error('offline')],
  ])('the code button after %s toasts "%s" and starts no countdown', async (_name, expected, answer) => {
    const mem = scripted((req) => (req.url.includes('/send-sms-code') ? answer : ok(null)))
    const page = newPage(mem)
    page.state.cancelPhone = '13800138000'
    await page.sendCancelCode()
    expect(lastToast(mem)).toMatchObject({ title: expected, icon: 'none' })
    expect(page.state.countdown).toBe(0)
  })

  it.each([
    ['another code with its message', '存在未完成订单', ok(false, PASS, '存在未完成订单')],
    ['another code without message', '注销失败', ok(false, PASS, '')],
    ['a failed request', '注销失败，请稍后重试', new Error('offline')],
  ])('a cancellation answered with %s toasts "%s" and keeps account and session', async (_name, expected, answer) => {
    const mem = scripted((req) => (req.url.includes('/cancel-account') ? answer : ok(null)))
    const page = newPage(mem)
    // The dialog is put in place directly, without startCancel, so the last confirmation is the
    // first modal of this case, and it is confirmed by default.
    page.state.cancelVisible = true
    page.state.cancelPhone = '13800138000'
    page.state.cancelCode = '123456'
    await page.confirmCancel()
    expect(mem.requests.filter((r) => r.url.includes('/cancel-account'))).toHaveLength(1)
    // The indicator has been shown because the cancellation asks for it with showLoading.
    expect(mem.loading.shown).toBeGreaterThan(0)
    expect(lastToast(mem)).toMatchObject({ title: expected })
    expect(mem.storage.get('hy_id')).toBe(7)
    expect(relaunches(mem)).toEqual([])
    expect(page.state).toMatchObject({ cancelVisible: true, cancelCode: '123456', cancelling: false })
  })

  it('a failing last confirmation brings the dialog back', async () => {
    const mem = scripted(() => ok(true))
    const page = newPage(mem)
    page.state.cancelVisible = true
    page.state.cancelPhone = '13800138000'
    page.state.cancelCode = '1234'
    // A queued Error makes showModal reject. confirm() turns that into null, which counts as a
    // refusal, so no request goes out.
    mem.modalAnswers.push(new Error('showModal:fail'))
    await page.confirmCancel()
    expect(mem.requests).toHaveLength(0)
    expect(page.state).toMatchObject({ cancelVisible: true, cancelCode: '1234', confirmOpen: false })
  })

  it('leaving the page stops a running countdown', async () => {
    vi.useFakeTimers(FAKE_TIMERS as any)
    const mem = scripted(() => ok(true))
    const page = newPage(mem)
    page.state.cancelPhone = '13800138000'
    await page.sendCancelCode()
    // The one pending timer is the countdown, which would outlive the page if onUnload did not
    // stop it.
    expect(vi.getTimerCount()).toBe(1)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
