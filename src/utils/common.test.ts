/*
 * Pins down the shared helpers for dates, payment notices, ids, addresses, the login gate and
 * platform detection, mostly as tables of input and expected output. Tests that touch the platform
 * first call `setupClient`, then read the toasts, navigation and errors recorded on the object it
 * returns. The login gate and the platform detector keep module-level state in `./common`, so what
 * one test leaves there can change the next. Timer tests run on a fake clock and hand the real one
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configure } from '../config'
import { setupClient } from '../../tests/support/app'
import {
  arrayToDateString,
  checkLogin,
  formatTime,
  formatZfshjcts,
  generateUUID,
  getImageUrl,
  getMiniProgramType,
  getOSType,
  getPlatform,
  getPlatformInfo,
  getReqURL,
  platformDetector,
} from './common'

describe('dates', () => {
  // Month index 2 is March. The date is built in local time because `formatTime` reads local
  // fields, so the expected strings hold in whatever time zone the tests run.
  const t = new Date(2025, 2, 7, 9, 5).getTime()
  // The digit string goes through `Number`, and an undefined kind falls back to "date". Zero
  // counts as an empty timestamp and gives an empty string, not a date at the epoch.
  it.each([
    [t, 'date', '2025.03.07'],
    [t, 'datetime', '2025.03.07 09:05'],
    [String(t), undefined, '2025.03.07'],
    [new Date(2024, 11, 31, 23, 59).getTime(), 'datetime', '2024.12.31 23:59'],
    [0, 'datetime', ''],
    ['', 'date', ''],
    [undefined, 'date', ''],
  ] as const)('formatTime(%s, %s) is %j', (ts, kind, out) => {
    expect(formatTime(ts as any, kind as any)).toBe(out)
  })

  it.each([
    [[2025, 3, 7], '2025.03.07'],
    [[2025, 12, 25], '2025.12.25'],
    [undefined, ''],
    ['', ''],
  ])('arrayToDateString(%j) is %j', (v, out) => {
    expect(arrayToDateString(v)).toBe(out)
  })

  // The extra brackets are needed because `it.each` spreads a row into arguments: `[[]]` passes
  // one empty array. Unlike undefined or an empty string, a list shorter than three or a non-empty
  // string throws.
  it.each([[[]], [[2025, 3]], ['2025-03-07']])('arrayToDateString(%j) raises the format error', (v) => {
    expect(() => arrayToDateString(v)).toThrow('请输入 [YYYY, M, D] 格式的数组')
  })
})

describe('formatZfshjcts', () => {
  // In the first row no colon is found, so the title comes from the known opening words. "1." and
  // "2)" follow the start or a space and become "1. " and "2. " on their own lines, and the
  // closing question gets its own line and a "？". In the second row "2、" follows "。" directly, so
  // it keeps its form. An empty notice also leaves the title empty, without the default "重要提醒".
  it.each([
    ['温馨提示 1.请准时取件 2)超时另计费。是否确认下单', '温馨提示', '1. 请准时取件\n2. 超时另计费。\n是否确认下单？'],
    ['须知：1.带好证件。2、准时取件', '须知', '1. 带好证件。\n2、准时取件'],
    ['请带好证件', '重要提醒', '请带好证件'],
    ['注意: 超时费 1.5元', '注意', '超时费\n1. 5元'],
    ['提示<br/>第一行<BR >第二行\r\n第三行', '提示', '第一行 第二行 第三行'],
    ['重要提醒\u3000\u3000行李请勿放贵重物品。谢谢', '重要提醒', '行李请勿放贵重物品。\n谢谢'],
    ['说明：押金 20元。  是否确认下单?  ', '说明', '押金 20元。\n是否确认下单？'],
    ['', '', ''],
  ])('%j', (notice, title, content) => {
    expect(formatZfshjcts(notice)).toEqual({ title, content })
  })

  // Several replacements each insert line feeds: after "a。" one comes from the full stop and one
  // from the number that follows. The later `\n\s*` step has to fold them into one.
  it('never yields two line feeds in a row or a line starting with white space', () => {
    const { content } = formatZfshjcts('须知：\n\n 1.a。 \n\n 2、b。。 3)c 是否确认下单 ')
    expect(content).not.toMatch(/\n\n/)
    expect(content.split('\n').every((l) => !/^\s/.test(l))).toBe(true)
  })
})

describe('identifiers, addresses and urls', () => {
  beforeEach(() => setupClient())

  it('generateUUID fills the version-4 pattern', () => {
    const ids = new Set(Array.from({ length: 50 }, generateUUID))
    expect(ids.size).toBe(50)
    // The first digit of the fourth group is limited to 8, 9, a or b: a random 14 becomes (14 & 3)
    // | 8 = 10, written "a".
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it.each([
    ['uploads/a.png', 'https://img.example.com/uploads/a.png'],
    ['/uploads/a.png', 'https://img.example.com/uploads/a.png'],
    ['http://x.test/a.png', 'http://x.test/a.png'],
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['', ''],
    [null, ''],
  ])('getImageUrl(%j) is %j', (path, out) => {
    // The base ends in a slash and `getImageUrl` drops a leading slash from the path, so both
    // spellings give the same address.
    configure({ imageBaseUrl: 'https://img.example.com/' })
    expect(getImageUrl(path)).toBe(out)
  })

  it('getReqURL names the class and method, and the click id only when stored', () => {
    configure({ olderServiceBaseUrl: 'https://old.example.com' })
    expect(getReqURL('wxxcxIndexSrv', 'yhqlq')).toBe('https://old.example.com/s/wxxcx?clsid=wxxcxIndexSrv&method=yhqlq')
    const mem = setupClient()
    configure({ olderServiceBaseUrl: 'https://old.example.com' })
    mem.storage.set('click_id', 'ck 1')
    expect(getReqURL('wxxcxHzsSrv', 'zhdl')).toBe('https://old.example.com/s/wxxcx?clsid=wxxcxHzsSrv&method=zhdl&click_id=ck 1')
  })
})

describe('checkLogin', () => {
  beforeEach(() => {
    // `Date` is faked along with the timers because the gate compares `Date.now()` with the time
    // of the last opening, and refuses another for 600 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('passes while "hy_id" is stored, showing and opening nothing', () => {
    const mem = setupClient()
    mem.storage.set('hy_id', 7)
    expect(checkLogin()).toBe(true)
    // Runs whatever was scheduled, so a delayed navigation would show up in the log checked below.
    vi.runAllTimers()
    expect(mem.toasts).toEqual([])
    expect(mem.navLog).toEqual([])
  })

  it('without a member: toast, then the login page 500 ms later', () => {
    const mem = setupClient()
    expect(checkLogin()).toBe(false)
    expect(mem.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }])
    vi.advanceTimersByTime(499)
    expect(mem.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: '/pages/user/login/index' }])
  })

  it('with showToast false opens the page at once and shows nothing', () => {
    const mem = setupClient()
    expect(checkLogin({ showToast: false, loginPage: '/pages/store/login/index' })).toBe(false)
    // Even without a toast the page is opened from a timer, with delay 0, so the clock must be run
    // before the log is read.
    vi.advanceTimersByTime(0)
    expect(mem.toasts).toEqual([])
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: '/pages/store/login/index' }])
  })

  it('relaunches on the login page when opening it fails', async () => {
    const mem = setupClient()
    mem.failNavigation.add('/pages/user/login/index')
    checkLogin({ showToast: false })
    vi.advanceTimersByTime(0)
    // `reLaunch` is called from the rejection handler of `navigateTo`, after the timer callback
    // has returned, so the check is retried until both entries are there.
    await vi.waitFor(() => expect(mem.navLog.map((n) => n.kind)).toEqual(['navigateTo', 'reLaunch']))
  })
})

describe('platform detection', () => {
  // Any name containing "harmony" matches, whatever its case, while iOS and Android must match in
  // full.
  it.each([
    ['iOS', 'ios'],
    ['Android', 'android'],
    ['HarmonyOS', 'harmony'],
    ['harmony', 'harmony'],
    ['OpenHarmony', 'harmony'],
    ['Windows', null],
    ['', null],
  ])('getOSType for %j is %j', (osName, os) => {
    setupClient({ device: { osName } })
    expect(getOSType()).toBe(os)
  })

  it('reads the device information once and caches it', () => {
    const mem = setupClient({ device: { osName: 'iOS' } })
    const spy = vi.spyOn(mem.device, 'getInfo')
    getOSType()
    getOSType()
    getPlatform()
    expect(spy).toHaveBeenCalledTimes(1)
  })

  // The failed read is caught inside `info()`, which keeps an empty object in its place, so the OS
  // name is missing and no exception reaches the caller.
  it('a failing device read is logged and counts as no OS', () => {
    const mem = setupClient()
    mem.device.getInfo = () => {
      throw new Error('no info')
    }
    expect(getOSType()).toBeNull()
    expect(mem.errors[0][0]).toBe('获取系统信息失败:')
  })

  // `toMatchObject` compares just the listed keys. The three phone OS flags are added for the app
  // alone, and `miniProgramType` for mini programs alone.
  it.each([
    [{ platform: 'app', osName: 'Android' }, 'app', { isApp: true, isAndroid: true, isIOS: false, isHarmony: false }],
    [{ platform: 'web', osName: 'Linux' }, 'h5', { isApp: false, isH5: true, osType: null }],
    [{ platform: 'mp-weixin', osName: 'iOS' }, 'miniprogram', { isMiniProgram: true, miniProgramType: 'weixin', osType: 'ios' }],
    [{ platform: 'tv', osName: '' }, 'unknown', { isApp: false, isH5: false, isMiniProgram: false }],
  ])('getPlatform and getPlatformInfo for %j', (device, kind, info) => {
    setupClient({ device })
    // Drops the cached device information and platform kind, so that this row's device is the one
    // read.
    platformDetector.reset()
    expect(getPlatform()).toBe(kind)
    expect(getPlatformInfo()).toMatchObject({ platform: kind, ...info })
    expect(getMiniProgramType()).toBe(device.platform.startsWith('mp-') ? 'weixin' : null)
  })
})

describe('checkLogin against a double tap', () => {
  afterEach(() => vi.useRealTimers())
  it('opens the login page once for two calls in a row', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const mem = setupClient()
    expect(checkLogin()).toBe(false)
    // The fake clock has not moved, so 0 ms have passed since the first call: the gate answers
    // false before it reaches the toast or the timer.
    expect(checkLogin()).toBe(false)
    vi.advanceTimersByTime(500)
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: '/pages/user/login/index' }])
    expect(mem.toasts).toHaveLength(1)
  })
})
