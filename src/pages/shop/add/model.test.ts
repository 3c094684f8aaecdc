/*
 * Exercises the model behind a distributor's new-merchant form on an in-memory platform and a fake
 * backend. A test opens the page, usually with the shared fields already filled, changes the form,
 * the extra fields or the services, and checks the body that save sends. The distributor's record
 * is put in storage before each test because the body takes its id from there. The remaining tests
 * cover the location chooser and guide pictures uploaded in parallel.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import { setupClient } from '../../../../tests/support/app'
import { STORE_FORM_CHECKS, expectChecksInOrder, fillStoreForm, storeFormBackend } from '../../../../tests/support/storeForm'
import { MAX_CUSTOM_SERVICES, createAddMerchantPage, type AddMerchantPage } from './model'

const ROUTE = '/pages/shop/add/index'
/**
 * Of this record only the id reaches the body, as fxyId. The other number, hyId, differs from it
 * so that a mix-up would show.
 */
const DISTRIBUTOR = { id: 7, hyId: 3, xm: '李分销', lxdh: '13700001111', zfbzh: '13700001111', ktxyj: 12.5, createTime: 0 }

/**
 * The key list is split after zzfw because custom services with a name and a price insert their
 * own fields there, such as zzfw1jg.
 */
const BODY_KEYS_BEFORE_SERVICES = [
  'name', 'pointName', 'city', 'detailedAddress', 'no', 'sfzf', 'longitude', 'latitude', 'photoData', 'bztp',
  'openTime', 'mobile', 'remark', 'bigPrice', 'smallPrice', 'numHour', 'fw', 'status', 'addressGuide', 'jclb',
  'bigYj', 'smallYj', 'shwxid', 'yysj', 'ztyyKssj', 'ztyyJssj', 'sftssj', 'sjxm', 'yhkh', 'yyzz', 'sy', 'pf', 'zzfw',
]
const BODY_KEYS_AFTER_SERVICES = ['bxfwjg', 'qtfwjg', 'sjjsjg', 'zh', 'mm', 'fxyId', 'skfs']

describe('a distributor adds a merchant', () => {
  let mem: MemoryPlatform
  let backend: ReturnType<typeof storeFormBackend>

  /** The page, with the form filled in unless asked for empty. */
  function open(filled = true) {
    // The merchant list lies directly under the form, so the step back after saving must end on
    // it. onLoad is not called, since it does nothing on this page.
    mem.stack.switchTab('/pages/mine/index')
    mem.stack.navigateTo('/pages/shop/merchant/index')
    mem.stack.navigateTo(ROUTE)
    const page = createAddMerchantPage(createTestPage(ROUTE))
    if (filled) fillStoreForm(page.form)
    return page
  }

  // For saves that should succeed, once per test: it insists on exactly one sent body before
  // handing it over.
  async function saved(page: AddMerchantPage) {
    await page.save()
    expect(backend.created).toHaveLength(1)
    return backend.created[0]!
  }

  beforeEach(() => {
    backend = storeFormBackend()
    mem = setupClient({ transport: backend.transport })
    // Stored after setupClient, which creates the storage. The model reads the record when it
    // builds the body, and without one fxyId would be an empty string.
    mem.storage.set('fxyInfo', DISTRIBUTOR)
  })

  it('tells the fifteen checks in their order, one at a time', async () => {
    const page = open(false)
    await expectChecksInOrder(page, mem, backend)
  })

  it.each(STORE_FORM_CHECKS)('%s stops the save with its message', async (_case, breakIt, message) => {
    const page = open()
    breakIt(page.form)
    await page.save()
    expect(mem.toasts.map((t) => t.title)).toEqual([message])
    expect(backend.created).toEqual([])
  })

  it('sends the new merchant with status -1, the distributor\'s id, its prices and commissions', async () => {
    const page = open()
    page.form.openTime = '10：00－21：00'
    // Monday goes off and on again and must still come first in the list; Sunday goes off and
    // stays off.
    page.store.toggleWeekday('周一')
    page.store.toggleWeekday('周一')
    page.store.toggleWeekday('周日')
    // smallYj is left blank on purpose: a blank commission is sent as the number 0, while the
    // typed 1.5 stays text.
    Object.assign(page.extra, { no: 'NJ-008', smallPrice: '5', bigPrice: '10.5', bigYj: '1.5', zh: 'xiaoxiong', mm: 'secret1' })
    const body = await saved(page)
    expect(Object.keys(body)).toEqual([...BODY_KEYS_BEFORE_SERVICES, ...BODY_KEYS_AFTER_SERVICES])
    expect(body).toMatchObject({
      status: -1,
      fxyId: 7,
      no: 'NJ-008',
      openTime: '10:00-21:00',
      yysj: '周一,周二,周三,周四,周五,周六',
      smallPrice: '5',
      bigPrice: '10.5',
      bigYj: '1.5',
      smallYj: 0,
      zzfw: '',
      zh: 'xiaoxiong',
      mm: 'secret1',
      skfs: '1',
      sfzf: '',
      pf: '5.0',
    })
    expect(mem.modals).toEqual([{ content: '保存成功', showCancel: false }])
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(mem.stack.info().at(-1)!.route).toBe('/pages/shop/merchant/index')
  })

  /** Steps on the services: tick a name, add a custom one, or name and price custom number n. */
  type Step = ['tick', string] | ['add'] | ['name', number, string] | ['price', number, string]
  // Steps count custom services from 1, as their codes do, while the model's methods take an index
  // from 0, hence the subtraction.
  const run = (page: AddMerchantPage, steps: Step[]) => {
    for (const s of steps) {
      if (s[0] === 'tick') page.toggleService(s[1])
      else if (s[0] === 'add') page.addCustomService()
      else if (s[0] === 'name') page.renameCustomService(s[1] - 1, s[2])
      else page.priceCustomService(s[1] - 1, s[2])
    }
  }

  // Each row gives the steps, the zzfw expected and the custom price fields expected. In the
  // rename rows the ticked list still holds zzfw1:寄存柜 while the service's full code has become
  // zzfw1:大柜, so nothing matches until the new name is ticked; its price is sent regardless. In
  // the last row the built-ins keep their tick order, qtfw then sjjs, but the custom ones follow
  // their positions, although the second was ticked first.
  it.each<[string, Step[], string, Record<string, string>]>([
    ['built-ins in the order ticked', [['tick', 'sjjs'], ['tick', 'bxfw']], 'sjjs,bxfw', {}],
    ['a built-in ticked twice is off', [['tick', 'qtfw'], ['tick', 'bxfw'], ['tick', 'qtfw']], 'bxfw', {}],
    ['a custom service with a name but no price takes no part', [['add'], ['name', 1, '寄存柜'], ['tick', 'zzfw1:寄存柜']], '', {}],
    ['a named and priced custom service ticked', [['add'], ['name', 1, '寄存柜'], ['price', 1, '3'], ['tick', 'zzfw1:寄存柜']], 'zzfw1:寄存柜', { zzfw1jg: '3' }],
    ['an unticked custom service still sends its price', [['add'], ['name', 1, '打包'], ['price', 1, '8']], '', { zzfw1jg: '8' }],
    [
      'a ticked custom service renamed drops out until ticked again',
      [['add'], ['name', 1, '寄存柜'], ['price', 1, '3'], ['tick', 'zzfw1:寄存柜'], ['name', 1, '大柜']],
      '',
      { zzfw1jg: '3' },
    ],
    [
      'ticked again under the new name',
      [['add'], ['name', 1, '寄存柜'], ['price', 1, '3'], ['tick', 'zzfw1:寄存柜'], ['name', 1, '大柜'], ['tick', 'zzfw1:大柜']],
      'zzfw1:大柜',
      { zzfw1jg: '3' },
    ],
    [
      'built-ins first, then the custom ones in their order',
      [['add'], ['add'], ['name', 2, '打包'], ['price', 2, '8'], ['name', 1, '雨伞'], ['price', 1, '2'], ['tick', 'zzfw2:打包'], ['tick', 'qtfw'], ['tick', 'zzfw1:雨伞'], ['tick', 'sjjs']],
      'qtfw,sjjs,zzfw1:雨伞,zzfw2:打包',
      { zzfw1jg: '2', zzfw2jg: '8' },
    ],
  ])('services: %s', async (_case, steps, zzfw, customPrices) => {
    const page = open()
    run(page, steps)
    // Set in every row, though few of them tick sjjs: a built-in's price is sent whether or not
    // its box is ticked.
    page.extra.prices.sjjsjg = '20'
    const body = await saved(page)
    expect(body.zzfw).toBe(zzfw)
    // One digit is enough, as at most five custom services exist.
    const customKeys = Object.keys(body).filter((k) => /^zzfw\djg$/.test(k))
    expect(Object.fromEntries(customKeys.map((k) => [k, body[k]]))).toEqual(customPrices)
    // the custom price fields sit between zzfw and the built-ins' prices
    expect(Object.keys(body).slice(BODY_KEYS_BEFORE_SERVICES.length, BODY_KEYS_BEFORE_SERVICES.length + customKeys.length)).toEqual(customKeys)
    expect(body).toMatchObject({ bxfwjg: '', qtfwjg: '', sjjsjg: '20' })
  })

  it('adds at most five custom services, numbered from 1', () => {
    const page = open()
    // The sixth and seventh calls must return without adding anything.
    for (let i = 0; i < 7; i++) page.addCustomService()
    expect(page.extra.custom.map((c) => c.code)).toEqual(['zzfw1', 'zzfw2', 'zzfw3', 'zzfw4', 'zzfw5'])
    expect(page.extra.custom).toHaveLength(MAX_CUSTOM_SERVICES)
    expect(page.canAddCustom.value).toBe(false)
  })

  it('the location chooser fills the coordinates and the address; closing it changes nothing', async () => {
    const page = open(false)
    // Only the latitude is filled, to show both conversions: 31.2 is passed as a number, and the
    // empty longitude, which Number turns into 0, is passed as undefined.
    page.form.latitude = '31.2'
    mem.locationChoices.push({ latitude: 32.06, longitude: 118.79, address: '玄武区中山路1号' })
    await page.chooseLocation()
    expect(mem.locationChooserOpened).toEqual([{ latitude: 31.2, longitude: undefined }])
    expect(page.form).toMatchObject({ latitude: '32.06', longitude: '118.79', detailedAddress: '玄武区中山路1号' })
    // The one queued choice is used up, so this call stands for a chooser closed without a choice,
    // and the model's catch leaves the fields alone.
    await page.chooseLocation()
    expect(page.form).toMatchObject({ latitude: '32.06', longitude: '118.79', detailedAddress: '玄武区中山路1号' })
  })

  it('uploads several guide pictures side by side and keeps the order they were picked in', async () => {
    const order: string[] = []
    // Holds one function per upload. An upload gets no answer until its function is called, so the
    // test decides the order in which answers arrive.
    const releases: Array<() => void> = []
    const base = storeFormBackend()
    mem.setTransport({
      request: base.transport.request,
      upload: (req, file) =>
        new Promise((resolve) => {
          order.push(req.filePath)
          releases.push(() => resolve(base.transport.upload(req, file)))
        }),
    })
    const page = open(false)
    const paths = ['/tmp/a.png', '/tmp/b.png', '/tmp/c.png']
    // Not awaited yet: the uploads cannot finish before they are released below, so awaiting here
    // would hang.
    const done = page.store.afterRead({ currentTarget: { dataset: { key: 'photo_data' } }, detail: { file: paths.map((p) => ({ url: p, path: p, tempFilePath: p })) } })
    // Gives pending promise steps a turn, so that the uploads have started before they are
    // counted.
    await new Promise((r) => setImmediate(r))
    // all three are on their way before any answer
    expect(order).toEqual(paths)
    // Answers come back as c, b, a. The expected a, b, c therefore shows that the pictures are
    // placed by the order picked, not by the order finished.
    releases.reverse().forEach((r) => r())
    await done
    expect(page.form.photoData.map((p) => p.file_path)).toEqual(['https://img.test/a.png', 'https://img.test/b.png', 'https://img.test/c.png'])
  })
})
