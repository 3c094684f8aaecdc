import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { contextOf } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpResponse } from '../../../platform/types'
import { BASE, flush, loginAs, setupApp, setupClient } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import { toPickedFile } from '../../../utils/upload'
import { createMerchantProfilePage, RELOAD_AFTER_SAVE_MS } from './model'

const ROUTE = '/pages/store/merchant/index'
const STORES = 'GET /admin-api/tbl/hzs/list'
const OPEN = 'POST /admin-api/tbl/hzs/updateStatus'
const PROFILE = 'PUT /admin-api/tbl/sh/update-profile'

function entry(sh: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    sh: {
      id: 3,
      name: '外滩源行李驿站',
      status: 0,
      bztp: 'uploads/shop.png',
      openTime: '08:10-20:50',
      no: 'SH0003',
      detailedAddress: '中山东一路1号',
      yysj: '周一,周二,周三,周四,周五',
      ztyyKssj: null,
      ztyyJssj: null,
      ...sh,
    },
    role: 'owner',
    bigName: '大件',
    smallName: '小件',
    bigPrice: 20,
    smallPrice: 10,
    llcs: { llcs: 128 },
    ...extra,
  }
}

let mem: MemoryPlatform
let sent: Array<{ call: string; body: unknown }>

async function open(stores: unknown, answers: Record<string, () => HttpResponse | Error> = {}) {
  sent = []
  mem = setupClient({
    transport: {
      ...scriptedTransport((req) => {
        const call = `${(req.method ?? 'GET').toUpperCase()} ${new URL(req.url).pathname}`
        sent.push({ call, body: req.data })
        const forced = answers[call]?.()
        if (forced) return forced
        if (call === STORES) return ok(stores)
        return ok(true)
      }),
      upload: async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: `${BASE}/uploads/new-shop.png` }) }),
    },
  })
  mem.storage.set('hy_id', 7)
  mem.storage.set('token', 'T')
  mem.storage.set('expiresTime', Date.now() + 3_600_000)
  mem.stack.reLaunch(ROUTE)
  const m = createMerchantProfilePage(contextOf(mem.stack.top!))
  m.onLoad()
  await flush()
  sent.length = 0
  mem.loading.titles.length = 0
  return m
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the store cards', () => {
  it('show the store as the list gives it', async () => {
    const m = await open([entry(), entry({ id: 5, status: 1, name: '虹桥站', bztp: '' }, { role: 'staff', llcs: null })])
    expect(m.view.cards.map(({ index: _index, key: _key, ...c }) => c)).toEqual([
      {
        photo: `${BASE}/uploads/shop.png`,
        resting: false,
        statusText: '营业中',
        roleLabel: '商户管理员',
        name: '外滩源行李驿站',
        views: '浏览128次',
        bigPrice: '大件: ¥20',
        smallPrice: '小件: ¥10',
        openTime: '营业时间：08:10-20:50',
        no: '商家编号：SH0003',
        address: '位置：中山东一路1号',
      },
      expect.objectContaining({ photo: '', resting: true, statusText: '休息中', roleLabel: '', name: '虹桥站', views: '浏览0次' }),
    ])
  })

  it.each([[null], [{}], ['x']])('an answer of %j gives no cards', async (data) => {
    const m = await open(data)
    expect(m.view.cards).toEqual([])
    expect(m.state.loaded).toBe(true)
  })

  it.each([
    [0, 1, '休息中', '已休息'],
    [1, 0, '营业中', '已营业'],
  ])('status %i tapped shows %s at once, sends %i and says so', async (from, to, shown, said) => {
    const m = await open([entry({ status: from })])
    const tap = m.toggleOpen(0)
    expect(m.view.cards[0]!.statusText).toBe(shown)
    await tap
    expect(sent).toEqual([{ call: OPEN, body: { shId: 3, status: to } }])
    expect(mem.toasts.map((t) => t.title)).toEqual([said])
  })

  it('a refused status change keeps showing the new status', async () => {
    const m = await open([entry({ status: 0 })], { [OPEN]: () => ok(null, 403, '您不是该寄存点的商户') })
    await m.toggleOpen(0)
    expect(m.view.cards[0]!.statusText).toBe('休息中')
    expect(mem.toasts.map((t) => t.title)).toEqual(['您不是该寄存点的商户'])
  })
})

describe('the editor', () => {
  it('opens with the store\'s values, the pause dates as texts and the picker read from the hours', async () => {
    const m = await open([entry({ bztp: `${BASE}/uploads/shop.png?v=2`, ztyyKssj: [2025, 5, 1], ztyyJssj: [2025, 5, 3] })])
    m.openEditor(0)
    expect(m.state.editorOpen).toBe(true)
    expect(m.state.form).toEqual({
      bztp: 'uploads/shop.png',
      yysj: '周一,周二,周三,周四,周五',
      openTime: '08:10-20:50',
      ztyyKssj: '2025-05-01',
      ztyyJssj: '2025-05-03',
    })
    expect(m.state.selection).toEqual([8, 0, 20, 0])
    expect(m.view.pauseDays).toBe(3)
    expect(m.view.currentSetting).toBe('当前设置：08:10-20:50')
  })

  it('a store without hours or a well-formed pause opens at "24小时" and no pause', async () => {
    const m = await open([entry({ openTime: '', yysj: null, ztyyKssj: '2025-05-01', ztyyJssj: [2025] })])
    m.openEditor(0)
    expect(m.state.form).toMatchObject({ openTime: '24小时', yysj: '', ztyyKssj: '', ztyyJssj: '' })
    expect(m.view.allDay).toBe(true)
    expect(m.view.pauseDays).toBeNull()
  })

  it('the weekday chips follow the taps', async () => {
    const m = await open([entry()])
    m.openEditor(0)
    m.toggleWeekday('周三')
    m.toggleWeekday('周三')
    m.toggleWeekday('周日')
    expect(m.state.form.yysj).toBe('周一,周二,周四,周五,周三,周日')
    expect(m.view.weekdays.filter((d) => d.selected).map((d) => d.day)).toEqual(['周一', '周二', '周三', '周四', '周五', '周日'])
  })

  it('"24小时" then "自定义时间" gives 09:00-21:00 and opens the picker there', async () => {
    const m = await open([entry({ openTime: '24小时' })])
    m.openEditor(0)
    mem.pickerAnswers.push([9, 0, 0, 21, 0])
    await m.chooseCustom()
    const [picker] = mem.pickers
    expect(picker).toMatchObject({ title: '设置营业时间', selectedIndexes: [9, 0, 0, 21, 0] })
    expect(picker!.columns.map((c) => c.length)).toEqual([24, 4, 1, 24, 4])
    expect([picker!.columns[0]![0], picker!.columns[1]![3], picker!.columns[2]![0], picker!.columns[3]![23]]).toEqual(['00时', '45分', '至', '23时'])
    expect(picker!.caption!([7, 1, 0, 22, 2])).toBe('07:15 - 22:30')
    expect(m.state.form.openTime).toBe('09:00-21:00')
  })

  it('"确定" writes the picked range', async () => {
    const m = await open([entry()])
    m.openEditor(0)
    mem.pickerAnswers.push([0, 0, 0, 23, 3])
    await m.openTimePicker()
    expect(m.state.form.openTime).toBe('00:00-23:45')
    expect(m.view.rangeText).toBe('00:00 - 23:45')
  })

  it('"取消" reads the picker again from the hours and changes nothing', async () => {
    const m = await open([entry({ openTime: '07:15-22:30' })])
    m.openEditor(0)
    m.state.selection = [1, 1, 2, 2]
    await m.openTimePicker()
    expect(m.state.form.openTime).toBe('07:15-22:30')
    expect(m.state.selection).toEqual([7, 1, 22, 2])
  })

  it('"24小时营业" sets all day', async () => {
    const m = await open([entry()])
    m.openEditor(0)
    m.chooseAllDay()
    expect(m.state.form.openTime).toBe('24小时')
  })

  it('the pause calendars: the end starts no earlier than the start, and "（清空）" empties both', async () => {
    const m = await open([entry()])
    m.openEditor(0)
    m.openCalendar('start')
    expect(m.view.calendarSheet).toEqual({ title: '选择开始日期', value: '', min: '2025-03-07', max: '2999-12-31', shId: '3' })
    m.pickDate('2025-05-01')
    expect(m.view.calendarSheet).toBeNull()
    m.openCalendar('end')
    expect(m.view.calendarSheet).toMatchObject({ title: '选择结束日期', min: '2025-05-01' })
    m.pickDate('2025-05-03')
    expect(m.view.pauseDays).toBe(3)
    m.clearPause()
    expect(m.state.form).toMatchObject({ ztyyKssj: '', ztyyJssj: '' })
    m.openCalendar('end')
    expect(m.view.calendarSheet!.min).toBe('2025-03-07')
  })

  it('closing the editor closes the calendars too', async () => {
    const m = await open([entry()])
    m.openEditor(0)
    m.openCalendar('start')
    m.closeEditor()
    expect(m.state.editorOpen).toBe(false)
    expect(m.view.calendarSheet).toBeNull()
  })

  it('a picked photo is uploaded and kept as a relative path; deleting empties it', async () => {
    const m = await open([entry()])
    m.openEditor(0)
    await m.afterRead({ currentTarget: { dataset: { key: '' } }, detail: { file: toPickedFile('blob:shop') } })
    expect(mem.loading.titles).toEqual(['上传中...'])
    expect(mem.toasts).toEqual([{ title: '上传成功', icon: 'success' }])
    expect(m.state.form.bztp).toBe('uploads/new-shop.png')
    expect(m.view.photos).toEqual([{ url: `${BASE}/uploads/new-shop.png`, isImage: true }])
    m.deletePhoto()
    expect(m.view.photos).toEqual([])
  })
})

describe('saving', () => {
  it('a pause from 1 May to 3 May 2025 is sent as dates, and the cards come back 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const m = await open([entry()])
    m.openEditor(0)
    m.openCalendar('start')
    m.pickDate('2025-05-01')
    m.openCalendar('end')
    m.pickDate('2025-05-03')
    const saving = m.save()
    expect(m.state.editorOpen).toBe(false)
    await saving
    expect(sent).toEqual([
      {
        call: PROFILE,
        body: {
          id: 3,
          bztp: 'uploads/shop.png',
          yysj: '周一,周二,周三,周四,周五',
          openTime: '08:10-20:50',
          ztyyKssj: [2025, 5, 1],
          ztyyJssj: [2025, 5, 3],
        },
      },
    ])
    expect(mem.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_SAVE_MS - 1)
    expect(sent.map((s) => s.call)).toEqual([PROFILE])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(sent.map((s) => s.call)).toEqual([PROFILE, STORES])
  })

  it('without a pause both dates go as the empty text; a deleted photo falls back to the store\'s', async () => {
    const m = await open([entry()])
    m.openEditor(0)
    m.deletePhoto()
    await m.save()
    expect(sent[0]!.body).toMatchObject({ bztp: 'uploads/shop.png', ztyyKssj: '', ztyyJssj: '' })
  })

  it.each([
    ['no photo anywhere', { bztp: '' }, {}, '请上传店铺照片'],
    ['only a start', {}, { ztyyKssj: '2025-05-01' }, '请选择结束日期'],
    ['only an end', {}, { ztyyJssj: '2025-05-03' }, '请选择开始日期'],
  ])('%s: "%s" and nothing is sent', async (_name, sh, form, message) => {
    const m = await open([entry(sh)])
    m.openEditor(0)
    Object.assign(m.state.form, form)
    await m.save()
    expect(mem.toasts.map((t) => t.title)).toEqual([message])
    expect(sent).toEqual([])
    expect(m.state.editorOpen).toBe(true)
  })

  it('nothing is saved while no store is being edited', async () => {
    const m = await open([entry()])
    await m.save()
    expect(sent).toEqual([])
  })
})

describe('the coordinates', () => {
  it('shows the WGS-84 position with six decimals', async () => {
    const m = await open([])
    mem.locationAnswers.push({ latitude: 31.2304, longitude: 121.4737123456 })
    await m.readPosition()
    expect(mem.locationRequests).toEqual([{ type: 'wgs84' }])
    expect(m.state.coords).toEqual({ longitude: '121.473712', latitude: '31.230400' })
    expect(mem.toasts).toEqual([{ title: '获取坐标成功', icon: 'success' }])
  })

  it('a refused position says so and shows nothing', async () => {
    const m = await open([])
    await m.readPosition()
    expect(m.state.coords).toBeNull()
    expect(mem.toasts.map((t) => t.title)).toEqual(['定位失败，请检查权限'])
  })
})

describe('the profile against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>

  beforeEach(async () => {
    app = await setupApp()
    await loginAs(app.mem, app.server, '13900139000')
  })
  afterEach(() => app.close())

  it('lists both stores, and an edit of hours, weekdays and pause comes back on the card', async () => {
    app.mem.stack.reLaunch(ROUTE)
    const m = createMerchantProfilePage(contextOf(app.mem.stack.top!))
    m.onLoad()
    await flush()
    expect(m.view.cards.map((c) => c.roleLabel)).toEqual(['商户管理员', ''])
    m.openEditor(0)
    m.toggleWeekday('周日')
    const toggled = m.state.form.yysj
    app.mem.pickerAnswers.push([8, 2, 0, 20, 1])
    await m.chooseCustom()
    m.openCalendar('start')
    m.pickDate('2025-04-01')
    m.openCalendar('end')
    m.pickDate('2025-04-03')
    await m.save()
    await flush()
    expect(app.mem.toasts.map((t) => t.title)).toEqual(['保存成功'])
    // the page reloads by itself a moment later; here the cards are read at once
    m.onUnload()
    await m.load()
    const sh = m.state.cards[0]!.sh
    expect(sh.openTime).toBe('08:30-20:15')
    expect(sh.ztyyKssj).toEqual([2025, 4, 1])
    expect(sh.ztyyJssj).toEqual([2025, 4, 3])
    expect(sh.yysj).toBe(toggled)
  })
})
