/*
 * Checks the storage code calls over HTTP against a fresh backend with seeded orders. The JSON
 * call must answer the order and, for states in which the code is of no use, a notice. The picture
 * call is checked by decoding its PNG back into QR modules and comparing them with a symbol built
 * independently from the order id. The remaining cases cover access by other members and the
 * wording of validation errors.
 */
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { readPng, type Picture } from '../../tests/support/png.ts'
import { CODE_MARGIN, CODE_PICTURE_SIZE } from './orderCode.ts'

type Any = Record<string, any>

let t: TestBackend
let token: string

beforeEach(async () => {
  t = await startTestBackend()
  token = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
})
afterEach(async () => {
  await t.close()
})

/** The traveller's seeded order that reads as `status`. */
async function seededOrder(status: number): Promise<number> {
  // The filter works on the stored status column. Ordering by id makes the pick repeatable, and a
  // state without a seeded order throws here instead of failing later in the test.
  const row = await t.app.ctx.kdb
    .selectFrom('tbl_order as o')
    .innerJoin('hy', 'hy.id', 'o.member_id')
    .select('o.id')
    .where('hy.mobile', '=', SEED_ACCOUNTS.traveller.mobile)
    .where('o.status', '=', status)
    .orderBy('o.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  return row.id
}

/** Reads the dark and light modules of a QR picture drawn with the given margin. */
function modulesOf(png: Picture, size: number, margin: number): boolean[] {
  // Pixels per module, quiet zone included. A symbol of 21 modules with margin 2 in a 320 pixel
  // picture gives 320 / 25 = 12.8.
  const scale = png.width / (size + margin * 2)
  const out: boolean[] = []
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      // The added 0.5 samples the middle of a module, away from its edges, which may fall between
      // pixels. With scale 12.8 and margin 2, column 0 is read at x = floor(2.5 * 12.8) = 32.
      const x = Math.floor((c + margin + 0.5) * scale)
      const y = Math.floor((r + margin + 0.5) * scale)
      // The picture data has four bytes per pixel, and the first one is enough to tell black from
      // white. Results are collected row by row, the order in which the QR library stores its
      // modules.
      out.push(png.data[(y * png.width + x) * 4]! < 128)
    }
  }
  return out
}

describe('storage code', () => {
  it('answers the order with its storage point and item names, without a notice while it can be used', async () => {
    const id = await seededOrder(1)
    const res = (await t.call<Any>('POST', '/admin-api/tbl/order/jcm', { token, body: { id } })).body
    expect(res.code, res.msg).toBe(0)
    expect(res.data.order).toMatchObject({ id, status: 1 })
    expect(res.data.order.sh.pointName).toBeTruthy()
    expect(res.data).toMatchObject({ bigName: '大件行李', smallName: '小件行李' })
    expect(res.data).not.toHaveProperty('msg')
  })

  it.each([
    [3, '订单已完成，无需出示寄存码'],
    [4, '订单已取消，寄存码已失效'],
    [5, '订单取消审核中，暂不能使用寄存码'],
    [0, '订单未支付，暂无寄存码'],
  ])('carries a notice for an order in state %i', async (status, msg) => {
    const res = (await t.call<Any>('POST', '/admin-api/tbl/order/jcm', { token, body: { id: await seededOrder(status) } })).body
    expect(res.code).toBe(0)
    expect(res.data.msg).toBe(msg)
  })

  it('draws a QR code PNG that encodes the order id', async () => {
    const id = await seededOrder(2)
    const res = (await t.call<string>('GET', '/admin-api/tbl/order/jcmtp', { token, query: { id } })).body
    expect(res.code, res.msg).toBe(0)
    const bytes = Buffer.from(res.data, 'base64')
    // These eight bytes are the signature that starts a PNG file.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const png = readPng(bytes)
    expect(png.width).toBe(CODE_PICTURE_SIZE)
    expect(png.height).toBe(CODE_PICTURE_SIZE)
    // The picture's modules are those of the order id's symbol, and not those of another id.
    const expected = QRCode.create(String(id), { errorCorrectionLevel: 'M' }).modules
    const read = modulesOf(png, expected.size, CODE_MARGIN)
    expect(read).toEqual(Array.from(expected.data, (v) => v === 1))
    // The symbol of the next id must differ, which shows that the comparison above can tell ids
    // apart.
    const other = QRCode.create(String(id + 1), { errorCorrectionLevel: 'M' }).modules
    expect(read).not.toEqual(Array.from(other.data, (v) => v === 1))
  })

  it("refuses the code of someone else's order and needs a login", async () => {
    const id = await seededOrder(1)
    const merchant = (await t.login(SEED_ACCOUNTS.merchant.mobile)).accessToken
    const stranger = (await t.login('13500135001')).accessToken
    for (const as of [merchant, stranger]) {
      // Another member's order is answered as not found, so the reply does not confirm that the id
      // exists.
      expect((await t.call('GET', '/admin-api/tbl/order/jcmtp', { token: as, query: { id } })).body.code).toBe(404)
      expect((await t.call('POST', '/admin-api/tbl/order/jcm', { token: as, body: { id } })).body.code).toBe(404)
    }
    expect((await t.call('GET', '/admin-api/tbl/order/jcmtp', { query: { id } })).body.code).toBe(401)
  })
})

describe('a refused request names the field the way the storage code page has always read it', () => {
  it.each<[string, string, string, Any | undefined, string]>([
    ['the code without an order', 'POST', '/admin-api/tbl/order/jcm', {}, '订单ID不能为空'],
    ['the code of order 0', 'POST', '/admin-api/tbl/order/jcm', { id: 0 }, '订单ID不正确'],
    ['the picture without an order', 'GET', '/admin-api/tbl/order/jcmtp', undefined, '订单ID不能为空'],
    ['the picture of an order that is no number', 'GET', '/admin-api/tbl/order/jcmtp', { id: 'x' }, '订单ID不正确'],
  ])('%s', async (_case, method, url, input, msg) => {
    // GET input travels in the query string and POST input in the body, so one table can drive
    // both calls.
    const init = method === 'GET' ? { token, query: input } : { token, body: input }
    expect((await t.call(method, url, init)).body).toEqual({ code: 400, msg, data: null })
  })
})
