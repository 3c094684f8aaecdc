// A filled-in storage point form and the table of its checks, shared by the tests of the two
// forms that ask for a storage point (the shop's application and the distributor's new merchant).
import type { StoreFormFields } from '../../src/components/StoreForm/model'
import { expect } from 'vitest'
import type { MemoryPlatform, MemoryTransport } from '../../src/platform/memory'
import type { HttpRequest } from '../../src/platform/types'
import { ok } from './transport'

export const CREATE_PATH = '/admin-api/tbl/sh/create'

/** Every field both forms require, filled in so that "保存" passes. */
export function fillStoreForm(f: StoreFormFields): void {
  Object.assign(f, {
    name: '南京南站',
    pointName: '小熊行李寄存',
    city: '南京',
    longitude: '118.797',
    latitude: '31.969',
    detailedAddress: '雨花台区玉兰路98号',
    addressGuide: '距离南京南站地铁站2号口约80米',
    bztp: [{ file_path: 'https://img.test/door.png', url: 'https://img.test/door.png' }],
    photoData: [
      { file_path: 'https://img.test/g1.png', url: 'https://img.test/g1.png' },
      { file_path: 'https://img.test/g2.png', url: 'https://img.test/g2.png' },
    ],
    openTime: '10:00-21:00',
    mobile: '13912345678',
    shwxid: 'xiaoxiong',
    sjxm: '王小明',
    yhkh: 'wang@example.com',
  })
}

/** Each check of "保存" in order: what breaks it on a filled-in form, and the message it gives. */
export const STORE_FORM_CHECKS: Array<[string, (f: StoreFormFields) => void, string]> = [
  ['no storage point name', (f) => (f.name = ''), '请输入寄存点名称'],
  ['no merchant name', (f) => (f.pointName = ' '), '请输入商户名称'],
  ['no city', (f) => (f.city = ''), '请输入城市'],
  ['no longitude', (f) => (f.longitude = ''), '请选择坐标'],
  ['no latitude', (f) => (f.latitude = ''), '请选择坐标'],
  ['no detailed address', (f) => (f.detailedAddress = ''), '请输入详细地址'],
  ['no route guide', (f) => (f.addressGuide = ''), '请输入线路导航'],
  ['no door picture', (f) => (f.bztp = []), '请上传门店图片'],
  ['no guide picture', (f) => (f.photoData = []), '请上传指引图片'],
  ['no opening hours', (f) => (f.openTime = ''), '请输入营业时间'],
  ['no phone', (f) => (f.mobile = ''), '请输入联系电话'],
  ['an eleven-digit phone starting 12', (f) => (f.mobile = '12912345678'), '请输入正确的联系电话'],
  ['a ten-digit phone', (f) => (f.mobile = '1391234567'), '请输入正确的联系电话'],
  ['a phone with a letter', (f) => (f.mobile = '1391234567a'), '请输入正确的联系电话'],
  ['no messenger id', (f) => (f.shwxid = ''), '请输入微信ID'],
  ['every weekday deselected', (f) => (f.yysj = []), '请选择营业时间（星期）'],
  ['no personal name', (f) => (f.sjxm = ''), '请输入商家姓名'],
  ['no payout account', (f) => (f.yhkh = ''), '请输入支付宝账号'],
]

/**
 * From an empty form with every weekday deselected: the message "保存" gives, and the entry that
 * puts it right, check by check in their order.
 */
export const CHECKS_IN_ORDER: Array<[string, (f: StoreFormFields) => void]> = [
  ['请输入寄存点名称', (f) => (f.name = '南京南站')],
  ['请输入商户名称', (f) => (f.pointName = '小熊行李寄存')],
  ['请输入城市', (f) => (f.city = '南京')],
  ['请选择坐标', (f) => (f.longitude = '118.797')],
  ['请选择坐标', (f) => (f.latitude = '31.969')],
  ['请输入详细地址', (f) => (f.detailedAddress = '雨花台区玉兰路98号')],
  ['请输入线路导航', (f) => (f.addressGuide = '南站2号口约80米')],
  ['请上传门店图片', (f) => (f.bztp = [{ file_path: 'd.png', url: 'd.png' }])],
  ['请上传指引图片', (f) => (f.photoData = [{ file_path: 'g.png', url: 'g.png' }])],
  ['请输入营业时间', (f) => (f.openTime = '24小时')],
  ['请输入联系电话', (f) => (f.mobile = '12912345678')],
  ['请输入正确的联系电话', (f) => (f.mobile = '13912345678')],
  ['请输入微信ID', (f) => (f.shwxid = 'xiaoxiong')],
  ['请选择营业时间（星期）', (f) => (f.yysj = ['周三'])],
  ['请输入商家姓名', (f) => (f.sjxm = '王小明')],
  ['请输入支付宝账号', (f) => (f.yhkh = 'wang@example.com')],
]

/**
 * A backend for the forms: the creation answers `create` (created by default) and keeps the
 * bodies; an upload answers the stored address named after the picked file, or fails for a file
 * named in `failing`.
 */
export function storeFormBackend(options: { create?: () => ReturnType<typeof ok>; failing?: string[] } = {}) {
  const created: Array<Record<string, unknown>> = []
  const transport: MemoryTransport = {
    async request(req: HttpRequest) {
      const path = new URL(req.url).pathname
      if (path === CREATE_PATH) {
        created.push(req.data as Record<string, unknown>)
        return options.create ? options.create() : ok(null)
      }
      return { statusCode: 404, data: 'not found', header: {} }
    },
    async upload(req) {
      if (options.failing?.includes(req.filePath)) throw new Error('uploadFile:fail')
      return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: `https://img.test/${req.filePath.replace(/^.*\//, '')}` }) }
    },
  }
  return { transport, created }
}

/**
 * Saves a form without its weekdays once per check, in order: each save tells that check's
 * message, then the entry is put right; nothing is sent until the last save, which sends once.
 */
export async function expectChecksInOrder(
  page: { form: StoreFormFields; save(): Promise<unknown> },
  mem: MemoryPlatform,
  backend: { created: unknown[] },
): Promise<void> {
  page.form.yysj = []
  for (const [message, fix] of CHECKS_IN_ORDER) {
    await page.save()
    expect(mem.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    fix(page.form)
  }
  expect(backend.created).toEqual([])
  await page.save()
  expect(backend.created).toHaveLength(1)
}
