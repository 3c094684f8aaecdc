/*
 * Exercises the application page's model without a view, on an in-memory platform and a fake
 * backend. Before each test both are created anew; open() then puts the page on the memory stack
 * and runs its onLoad, and the test edits the form, calls save or a picker or picture handler, and
 * reads what came of it. Sent bodies are read from backend.created, and toasts, modals, navigation
 * and uploads from mem. A test that swaps the transport with mem.setTransport sends to another
 * fake, so backend.created says nothing about its requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../framework/page'
import type { MemoryPlatform } from '../../platform/memory'
import { flush, setupClient } from '../../../tests/support/app'
import { ok } from '../../../tests/support/transport'
import { CHECKS_IN_ORDER, STORE_FORM_CHECKS, expectChecksInOrder, fillStoreForm, storeFormBackend } from '../../../tests/support/storeForm'
import { ResultCode } from '../../../common/api/envelope'
import { PICKER_VIEW_ID, createSettledPage } from './model'

const ROUTE = '/pages/settled/index'

/** The application's body, field for field, in the order the backend takes it. */
const BODY_KEYS = [
  'name', 'pointName', 'city', 'detailedAddress', 'no', 'sfzf', 'longitude', 'latitude', 'photoData', 'bztp',
  'openTime', 'mobile', 'remark', 'bigPrice', 'smallPrice', 'numHour', 'fw', 'status', 'addressGuide', 'jclb',
  'bigYj', 'smallYj', 'shwxid', 'yysj', 'ztyyKssj', 'ztyyJssj', 'sftssj', 'sjxm', 'yhkh', 'yyzz', 'sy', 'pf',
  'zzfw', 'bxfwjg', 'qtfwjg', 'sjjsjg', 'zh', 'mm', 'fxyId', 'skfs',
]

describe('the application form', () => {
  let mem: MemoryPlatform
  let backend: ReturnType<typeof storeFormBackend>

  // The tab page goes on the stack first so that the step back after a successful save has
  // somewhere to land. These direct stack calls leave no entry in mem.navLog, which is why later
  // tests can expect it to hold the model's own navigation alone. onLoad is called by hand because
  // it sets state.pickerBase.
  function open() {
    mem.stack.switchTab('/pages/mine/index')
    mem.stack.navigateTo(ROUTE)
    const page = createSettledPage(createTestPage(ROUTE))
    page.onLoad()
    return page
  }

  // The backend has to exist before setupClient, which takes its transport. A new pair per test
  // keeps sent bodies, toasts and queued answers from leaking into the next one.
  beforeEach(() => {
    backend = storeFormBackend()
    mem = setupClient({ transport: backend.transport })
  })

  it('starts empty with every weekday chosen and the one payout method', () => {
    const page = open()
    expect(page.form).toMatchObject({ name: '', longitude: '', bztp: [], photoData: [], yyzz: [] })
    expect(page.form.yysj).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(page.state).toMatchObject({ skfs: '1', pickerShown: false, pickerBase: '/static/tianditu-pick-location.html' })
  })

  it('tells the fifteen checks in their order, one at a time, and sends once all pass', async () => {
    const page = open()
    await expectChecksInOrder(page, mem, backend)
    // One toast per check and no more: the final save that passes reports through a modal, so it
    // must not add to this count.
    expect(mem.toasts).toHaveLength(CHECKS_IN_ORDER.length)
  })

  it.each(STORE_FORM_CHECKS)('%s stops the save with its message and keeps the entries', async (_case, breakIt, message) => {
    const page = open()
    fillStoreForm(page.form)
    breakIt(page.form)
    // Taken after breakIt and before save, so a difference can only come from save itself.
    // Comparing as text covers nested lists such as the pictures too.
    const before = JSON.stringify(page.form)
    await page.save()
    // The whole list is compared, so a save that went on to a second check after the failing one
    // would be caught.
    expect(mem.toasts.map((t) => t.title)).toEqual([message])
    expect(backend.created).toEqual([])
    expect(JSON.stringify(page.form)).toBe(before)
  })

  it('sends the application with status -2, plain opening hours, weekdays in week order and joined picture paths', async () => {
    const page = open()
    fillStoreForm(page.form)
    // The colons, the dash and the brackets are full-width here; the body expected below has their
    // ASCII forms, while the Chinese words stay.
    page.form.openTime = '10：00－21：00（节假日）'
    page.form.mobile = '13012345678'
    // Monday, Friday and Wednesday go off and Monday comes back on, which leaves Monday, Tuesday,
    // Thursday, Saturday and Sunday. Monday was added last but is expected first, so the list must
    // follow the week and not the order of the taps.
    for (const d of ['周一', '周五', '周三', '周一'] as const) page.store.toggleWeekday(d)
    page.form.yyzz = [{ file_path: 'https://img.test/lic.png', url: 'https://img.test/lic.png' }]
    await page.save()
    // Lets work still pending after save settle before the modal and the navigation log are read.
    await flush()
    const body = backend.created[0]!
    // toMatchObject below ignores both extra fields and field order, so this comparison of the key
    // list is what guards them.
    expect(Object.keys(body)).toEqual(BODY_KEYS)
    expect(body).toMatchObject({
      openTime: '10:00-21:00(节假日)',
      mobile: '13012345678',
      yysj: '周一,周二,周四,周六,周日',
      photoData: 'https://img.test/g1.png,https://img.test/g2.png',
      bztp: 'https://img.test/door.png',
      yyzz: 'https://img.test/lic.png',
      status: -2,
      no: '',
      bigYj: 0,
      smallYj: 0,
      sy: 0,
      pf: '5.0',
      fxyId: '',
      skfs: '1',
      longitude: '118.797',
      latitude: '31.969',
    })
    expect(mem.modals).toEqual([{ content: '保存成功', showCancel: false }])
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refusal the request client hands on is shown in a modal and the page stays', async () => {
    // The swap comes after setupClient and replaces the backend for this test alone. The answer
    // carries a business code and a message, and that message must reach the modal unchanged.
    mem.setTransport(storeFormBackend({ create: () => ok(null, ResultCode.BUSINESS_NOTICE, '该手机号已提交过申请') }).transport)
    const page = open()
    fillStoreForm(page.form)
    await page.save()
    await flush()
    expect(mem.modals).toEqual([{ content: '该手机号已提交过申请', showCancel: false }])
    expect(mem.navLog).toEqual([])
    // The form keeps its entries after a refusal, so the user can correct them and save again.
    expect(page.form.name).toBe('南京南站')
  })

  // Saving must not depend on chooseCoordinate having run; the typed text goes into the body as it
  // stands.
  it('takes hand-typed coordinates without the picker', async () => {
    const page = open()
    fillStoreForm(page.form)
    page.form.longitude = '121.47'
    page.form.latitude = '31.23'
    await page.save()
    expect(backend.created[0]).toMatchObject({ longitude: '121.47', latitude: '31.23' })
  })

  describe('the position', () => {
    it('takes the device fix, then opens the picker around it', async () => {
      // Queues one fix for getLocation. The tests that queue nothing get no fix, and
      // chooseCoordinate then goes through its catch and still opens the picker.
      mem.locationAnswers.push({ latitude: 31.23, longitude: 121.47 })
      const page = open()
      await page.chooseCoordinate()
      expect(mem.locationRequests).toEqual([{ type: 'wgs84', isHighAccuracy: true, highAccuracyExpireTime: 4000, geocode: false, altitude: false }])
      expect(page.form).toMatchObject({ latitude: '31.23', longitude: '121.47' })
      expect(page.state.pickerShown).toBe(true)
      expect(page.state.pickerAddress).toBe(
        `/static/tianditu-pick-location.html#lat=31.23&lng=121.47&zoom=16&apiBase=${encodeURIComponent('http://app.test')}`,
      )
    })

    // A typed 0 counts as no position, just like an empty field, so both rows fall back to the
    // default centre; 30.5 and 114.3 are kept.
    it.each([
      ['empty fields', '', '', '39.908727', '116.397814'],
      ['zeros', '0', '0', '39.908727', '116.397814'],
      ['typed values', '30.5', '114.3', '30.5', '114.3'],
    ])('without a fix opens the picker around %s', async (_c, lat, lng, shownLat, shownLng) => {
      const page = open()
      page.form.latitude = lat
      page.form.longitude = lng
      await page.chooseCoordinate()
      expect(page.state.pickerShown).toBe(true)
      expect(page.state.pickerAddress).toMatch(new RegExp(`#lat=${shownLat}&lng=${shownLng}&zoom=16&apiBase=`))
    })

    it.each([
      ['a list (the last counts)', [{ action: 'ready' }, { action: 'pickConfirm', latitude: 32.06, longitude: 118.79, address: '玄武区中山路1号' }], '32.06', '118.79', '玄武区中山路1号'],
      ['one message without an address', { action: 'pickConfirm', latitude: 32.06, longitude: 118.79 }, '32.06', '118.79', ''],
    ])('a confirmation as %s fills the fields and closes the overlay', async (_c, data, lat, lng, address) => {
      const page = open()
      // An old address is in place so that the second row can show it being overwritten with an
      // empty one: a confirmation replaces the address even when it brings none.
      page.form.detailedAddress = '旧地址'
      await page.chooseCoordinate()
      page.onPickerMessage({ detail: { data } })
      expect(page.form).toMatchObject({ latitude: lat, longitude: lng, detailedAddress: address })
      expect(page.state.pickerShown).toBe(false)
    })

    it('other messages leave the overlay open and "关闭" closes it', async () => {
      const page = open()
      await page.chooseCoordinate()
      page.onPickerMessage({ detail: { data: [{ action: 'ready' }] } })
      // This message has coordinates but is no confirmation, so pickConfirmOf must turn it down by
      // its action.
      page.onPickerMessage({ detail: { data: { action: 'markerTap', latitude: 1, longitude: 2 } } })
      expect(page.state.pickerShown).toBe(true)
      // Still empty after the picker opened: the default centre goes into the picker's address and
      // is not written to the form.
      expect(page.form.latitude).toBe('')
      page.closePicker()
      expect(page.state.pickerShown).toBe(false)
      expect(PICKER_VIEW_ID).toBe('tiandituPickLocation')
    })
  })

  describe('the pictures', () => {
    // The same path stands under all three names, so the tests do not depend on which of them the
    // form reads.
    const picked = (...paths: string[]) => paths.map((p) => ({ url: p, path: p, tempFilePath: p }))

    it('appends guide pictures in the order picked, one upload after another, and a failed upload adds nothing', async () => {
      mem.setTransport(storeFormBackend({ failing: ['/tmp/b.png'] }).transport)
      const page = open()
      await page.store.afterRead({ currentTarget: { dataset: { key: 'photo_data' } }, detail: { file: picked('/tmp/a.png', '/tmp/b.png', '/tmp/c.png') } })
      expect(page.form.photoData).toEqual([
        { file_path: 'https://img.test/a.png', url: 'https://img.test/a.png' },
        { file_path: 'https://img.test/c.png', url: 'https://img.test/c.png' },
      ])
      // The failed upload is recorded as well, which proves that c was still tried after b had
      // failed.
      expect(mem.uploads.map((u) => [u.filePath, u.name, u.header])).toEqual(
        ['/tmp/a.png', '/tmp/b.png', '/tmp/c.png'].map((p) => [p, 'file', { Authorization: 'Bearer ' }]),
      )
      expect(mem.loading.visible).toBe(false)
    })

    it.each(['bztp', 'yyzz'] as const)('a new %s picture replaces the one held', async (key) => {
      const page = open()
      // Each upload is awaited before the next, so the second picture is surely the later one.
      // Here detail.file is a single object, where the guide pictures pass a list.
      for (const p of ['/tmp/one.png', '/tmp/two.png']) await page.store.afterRead({ currentTarget: { dataset: { key } }, detail: { file: picked(p)[0]! } })
      expect(page.form[key]).toEqual([{ file_path: 'https://img.test/two.png', url: 'https://img.test/two.png' }])
    })

    it('the delete badge removes the picture at its position', async () => {
      const page = open()
      await page.store.afterRead({ currentTarget: { dataset: { key: 'photo_data' } }, detail: { file: picked('/tmp/a.png', '/tmp/b.png', '/tmp/c.png') } })
      page.store.removePhoto('photo_data', { detail: { index: 1 } })
      expect(page.form.photoData.map((p) => p.file_path)).toEqual(['https://img.test/a.png', 'https://img.test/c.png'])
      // Position 5 is past the end of the two pictures left, and the call must change nothing.
      page.store.removePhoto('photo_data', { detail: { index: 5 } })
      expect(page.form.photoData).toHaveLength(2)
    })
  })
})
