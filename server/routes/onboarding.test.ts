// A new storage point from a shop's application or a distributor's form: the forms' checks again,
// in their order, then a point travellers cannot find, see or book until it is approved.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOOKING_PATHS, DISTRIBUTOR_PATHS, ONBOARDING_PATHS, STORE_PATHS } from '../../common/api/paths.ts'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { MSG_BAD_SERVICES, MSG_NOT_DISTRIBUTOR, MSG_NO_MALFORMED, MSG_NO_TAKEN, MSG_OTHER_DISTRIBUTOR, MSG_TOO_MANY_GUIDES } from '../domain/onboarding/service.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { countOf } from '../../tests/support/sql.ts'
import { MSG_STORE_NOT_FOUND } from '../domain/stores/records.ts'

/**
 * Bodies and answers are plain records here, so the compiler does not catch a misspelt field; only
 * the assertions do.
 */
type Any = Record<string, any>

/**
 * Replaced before every test and closed after it, so a point created in one test cannot change the
 * counts or searches of another.
 */
let t: TestBackend
beforeEach(async () => {
  t = await startTestBackend()
})
afterEach(async () => {
  await t.close()
})

/** The application form's body, every field filled as the page sends it. */
function application(over: Any = {}): Any {
  // `over` is spread last, so a case can blank or replace any field below, or add one the form
  // does not list, such as `zzfw2jg`.
  return {
    name: '东单地铁站寄存点',
    pointName: '东单便利店',
    city: '北京市',
    detailedAddress: '北京市东城区东单北大街1号',
    no: '',
    sfzf: '',
    longitude: '116.41803',
    latitude: '39.91502',
    photoData: '/uploads/guide-1.png,/uploads/guide-2.png',
    bztp: '/uploads/door.png',
    openTime: '10：00－21：00',
    mobile: '13912345678',
    remark: '',
    bigPrice: '',
    smallPrice: '',
    numHour: '',
    fw: '',
    status: -2,
    addressGuide: '东单站A口出来右转50米',
    jclb: '',
    bigYj: 0,
    smallYj: 0,
    shwxid: 'dongdan-shop',
    yysj: '周一,周二,周三,周四,周五',
    ztyyKssj: '',
    ztyyJssj: '',
    sftssj: '',
    sjxm: '张店主',
    yhkh: 'dongdan@example.com',
    yyzz: '',
    sy: 0,
    pf: '5.0',
    zzfw: '',
    bxfwjg: '',
    qtfwjg: '',
    sjjsjg: '',
    zh: '',
    mm: '',
    fxyId: '',
    skfs: '1',
    ...over,
  }
}

/**
 * Returns the answer's envelope alone. A refusal is therefore read from `code` and `msg`, not from
 * the HTTP status.
 */
async function create(token: string, body: Any) {
  return (await t.call<Any>('POST', ONBOARDING_PATHS.create, { token, body })).body
}

describe('the checks of the forms, in their order', () => {
  // Blanks fifteen fields at once. As many checks could then fail, the expected message about the
  // name shows that the name is checked first.
  const empty = Object.fromEntries(
    ['name', 'pointName', 'city', 'longitude', 'latitude', 'detailedAddress', 'addressGuide', 'bztp', 'photoData', 'openTime', 'mobile', 'shwxid', 'yysj', 'sjxm', 'yhkh'].map((k) => [k, '']),
  )
  // Each row overrides a valid form, so just the fields named in it can fail. Where two are wrong,
  // the message fixes the order: city and address both empty must answer with the city. A
  // `pointName` of one space shows that blanks count as missing.
  it.each([
    ['every field empty', empty, '请输入寄存点名称'],
    ['no merchant name', { pointName: ' ' }, '请输入商户名称'],
    ['no city, no address', { city: '', detailedAddress: '' }, '请输入城市'],
    ['no latitude', { latitude: '' }, '请选择坐标'],
    ['no address', { detailedAddress: '' }, '请输入详细地址'],
    ['no route guide', { addressGuide: '' }, '请输入线路导航'],
    ['no shop picture', { bztp: '' }, '请上传门店图片'],
    ['no guide picture', { photoData: '' }, '请上传指引图片'],
    ['no opening hours', { openTime: '' }, '请输入营业时间'],
    ['no phone', { mobile: '' }, '请输入联系电话'],
    ['a phone beginning with 12', { mobile: '12912345678' }, '请输入正确的联系电话'],
    ['a phone of ten digits', { mobile: '1391234567' }, '请输入正确的联系电话'],
    ['no messenger id', { shwxid: '' }, '请输入微信ID'],
    ['no weekday', { yysj: '' }, '请选择营业时间（星期）'],
    ['an unknown weekday', { yysj: '周一,周八' }, '营业时间（星期）不正确'],
    ['no personal name', { sjxm: '' }, '请输入商家姓名'],
    ['no payout account', { yhkh: '' }, '请输入支付宝账号'],
    ['a longitude out of range', { longitude: '200' }, '经度不正确'],
    ['a latitude out of range', { latitude: '-91' }, '纬度不正确'],
    ['a status of an open point', { status: 0 }, '状态不正确'],
    ['a picture of another scheme', { bztp: 'javascript:alert(1)' }, '门店图片地址不正确'],
    ['ten guide pictures', { photoData: Array.from({ length: 10 }, (_, i) => `/uploads/g${i}.png`).join(',') }, MSG_TOO_MANY_GUIDES],
    ['a malformed number', { no: 'dd12' }, MSG_NO_MALFORMED],
    ['a number in use', { no: 'BJ0001' }, MSG_NO_TAKEN],
    ['an unknown service', { zzfw: 'bxfw,wash' }, MSG_BAD_SERVICES],
    ['a distributor id from an application', { fxyId: 1 }, MSG_NOT_DISTRIBUTOR],
    ['a distributor’s status from a member who is none', { status: -1 }, MSG_NOT_DISTRIBUTOR],
  ])('refuses %s with the first failing check and creates nothing', async (_case, over, msg) => {
    // The traveller is no distributor, which the last two rows rely on: an `fxyId` or a status of
    // -1 from this member must be refused.
    const token = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
    const before = await countOf(t.app, 'sh')
    const res = await create(token, application(over))
    // Compared as a pair, so a failure prints the message received beside the wrong code.
    expect([res.code === 0, res.msg]).toEqual([false, msg])
    expect(await countOf(t.app, 'sh')).toBe(before)
  })

  // Both rows come from a real distributor with status -1, so the id is the one thing wrong: left
  // empty by the default form, or 999, which is not the caller's own.
  it.each([
    ['no distributor id', {}],
    ['another distributor’s id', { fxyId: 999 }],
  ])('refuses a distributor’s form with %s', async (_case, over) => {
    const token = (await t.login(SEED_ACCOUNTS.distributor.mobile)).accessToken
    const before = await countOf(t.app, 'sh')
    expect(await create(token, application({ status: -1, ...over }))).toMatchObject({ code: 400, msg: MSG_OTHER_DISTRIBUTOR })
    expect(await countOf(t.app, 'sh')).toBe(before)
  })

  it('needs a logged-in member', async () => {
    // The form is valid and no token is sent, so the missing login is what gets refused. The 401
    // is the envelope's `code`.
    expect((await t.call('POST', ONBOARDING_PATHS.create, { body: application() })).body).toMatchObject({ code: 401 })
  })
})

describe('a created point', () => {
  it('keeps an application hidden from travellers: not listed, searched, shown or bookable', async () => {
    const token = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
    const res = await create(token, application())
    // The form leaves `no` empty, so the server makes one up: "SQ" and eight digits.
    expect(res).toMatchObject({ code: 0, data: { id: expect.any(Number), no: expect.stringMatching(/^SQ\d{8}$/) } })
    const id = res.data.id
    const row = await t.app.ctx.kdb.selectFrom('sh').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Shows what is converted on the way in: the full-width "10：00－21：00" is stored as
    // "10:00-21:00", the latitude text as a number, `skfs` "1" as 1 and the empty `fxyId` as null.
    expect(row).toMatchObject({ status: -2, fxy_id: null, skfs: 1, sjxm: '张店主', yhkh: 'dongdan@example.com', open_time: '10:00-21:00', yysj: '周一,周二,周三,周四,周五', shtp: '/uploads/guide-1.png,/uploads/guide-2.png', latitude: 39.91502 })
    const form = await t.app.ctx.kdb.selectFrom('sh_onboarding').selectAll().where('sh_id', '=', id).executeTakeFirstOrThrow()
    // An empty `mm` is stored as no hash at all, not as the hash of an empty text.
    expect(form).toMatchObject({ shwxid: 'dongdan-shop', mm_hash: null })

    // The search position is the point's own coordinates, so distance cannot be the reason it is
    // left out.
    const around = (await t.call<Any[]>('GET', STORE_PATHS.around, { query: { latitude: 39.91502, longitude: 116.41803, city: '北京' } })).body
    expect(around.data.map((s) => s.id)).not.toContain(id)
    const search = (await t.call<Any>('GET', STORE_PATHS.search, { query: { name: '东单地铁站', city: '北京' } })).body
    expect(search.data.list.map((s: Any) => s.id)).not.toContain(id)
    expect((await t.call('GET', STORE_PATHS.info, { query: { id } })).body.code).toBe(404)
    // Booking is tried with the id itself, because hiding a point from the lists would not stop a
    // caller who knows its id.
    expect((await t.call('POST', BOOKING_PATHS.quote, { token, body: { shId: id } })).body).toMatchObject({ code: 404, msg: MSG_STORE_NOT_FOUND })
  })

  it('signs a distributor’s new merchant with its commission and services, and lists it in the distributor’s records', async () => {
    const token = (await t.login(SEED_ACCOUNTS.distributor.mobile)).accessToken
    // Read from the distributor's own record, since a form carrying another id is refused.
    const fxyId = (await t.call<Any>('GET', DISTRIBUTOR_PATHS.info, { token })).body.data.id
    const body = application({
      status: -1,
      fxyId,
      no: 'BJ7001',
      bigPrice: '20',
      smallPrice: '10',
      bigYj: '3.5',
      smallYj: '',
      zzfw: 'sjjs,bxfw,zzfw2:打包服务',
      sjjsjg: '15',
      bxfwjg: '5',
      qtfwjg: '10',
      zzfw1jg: '8',
      zzfw2jg: '6.5',
      zh: 'dongdan',
      mm: 'shop-pass',
    })
    const res = await create(token, body)
    expect(res).toMatchObject({ code: 0, data: { no: 'BJ7001' } })
    // Prices arrive as text in yuan and are stored in fen: "20" becomes 2000, "3.5" becomes 350,
    // and the empty `smallYj` becomes 0. `qtfwjg` was sent as "10" but `zzfw` does not name that
    // service, so 0 is stored.
    const row = await t.app.ctx.kdb.selectFrom('sh').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // a built-in service not ticked is not offered, whatever price came with it
    expect(row).toMatchObject({ status: -1, fxy_id: fxyId, big_price_fen: 2000, small_price_fen: 1000, big_yj_fen: 350, small_yj_fen: 0, sjjsjg_fen: 1500, bxfwjg_fen: 500, qtfwjg_fen: 0 })
    // The form prices both `zzfw1` and `zzfw2`, but `zzfw` lists just the second, so one row is
    // expected. Its name is the text after the colon, and "6.5" becomes 650 fen.
    const services = await t.app.ctx.kdb.selectFrom('sh_zzfw').select(['code', 'name', 'price_fen']).where('sh_id', '=', res.data.id).execute()
    expect(services).toEqual([{ code: 'zzfw2', name: '打包服务', price_fen: 650 }])
    // The login account waits with the form, its password kept as a scrypt hash.
    const form = await t.app.ctx.kdb.selectFrom('sh_onboarding').select(['zh', 'mm_hash', 'fxy_id']).where('sh_id', '=', res.data.id).executeTakeFirstOrThrow()
    expect(form).toMatchObject({ zh: 'dongdan', fxy_id: fxyId, mm_hash: expect.stringMatching(/^scrypt\$/) })
    // The whole answer is searched as text, so the password would be found under any field name.
    expect(JSON.stringify(res)).not.toContain('shop-pass')

    // The distributor sees the point in its own records while it still waits with status -1,
    // unlike a traveller.
    const records = (await t.call<Any>('GET', DISTRIBUTOR_PATHS.stores, { token, query: { pageNo: 1, keyword: 'BJ7001' } })).body.data
    expect(records.list).toMatchObject([{ id: res.data.id, name: '东单地铁站寄存点', pointName: '东单便利店', no: 'BJ7001', status: -1, bztp: '/uploads/door.png' }])
  })
})
