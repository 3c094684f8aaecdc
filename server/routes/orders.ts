import { haversineMeters } from '../../common/rules/geo.ts'
import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '../../common/api/orderStates.ts'
import { ResultCode, badRequest, ok } from '../domain/envelope.ts'
import type { LifecycleAnswer } from '../domain/orders/index.ts'
import { yuanToFen } from '../../common/rules/money.ts'
import { STORE_OPEN, cityKey, distanceParts, splitList, toStoreRecords, type StoreRow } from '../domain/stores.ts'
import {
  asInput,
  isSafeImageRef,
  optionalString,
  pageParams,
  requiredInt,
  requiredString,
  type Input,
} from '../domain/validate.ts'
import { requireMember } from './guard.ts'

const orderId = (input: Input) => requiredInt(input, 'id', '订单ID', { min: 1 })

/** States of the own orders filter: `status` repeated once per state, or a text joined by ",". */
function statesOf(input: Input): number[] {
  const raw = input.status
  if (raw === undefined || raw === null || raw === '') return []
  const parts = (Array.isArray(raw) ? raw : [raw]).flatMap((v) => String(v).split(',')).map((v) => v.trim()).filter(Boolean)
  return parts.map((p) => {
    if (!/^\d$/.test(p) || Number(p) > 6) throw badRequest('订单状态不正确')
    return Number(p)
  })
}

function photoPaths(input: Input): string[] {
  const text = requiredString(input, 'zp', '行李照片', { max: 2000 })
  const paths = splitList(text)
  if (paths.length === 0) throw badRequest('行李照片不能为空')
  if (paths.some((p) => !isSafeImageRef(p))) {
    throw badRequest('行李照片地址不正确')
  }
  return paths
}

function reasonOf(input: Input) {
  const wyyzp = optionalString(input, 'wyyzp', '凭证照片', { trim: true, max: 500 }) ?? ''
  if (wyyzp && !isSafeImageRef(wyyzp)) throw badRequest('凭证照片地址不正确')
  return {
    tkyy: optionalString(input, 'tkyy', '取消原因', { trim: true, max: 50 }) ?? '',
    qtyy: optionalString(input, 'qtyy', '其他原因', { trim: true, max: 200 }) ?? '',
    wyyzp,
  }
}

function coordinate(input: Input, key: string, label: string, limit: number): number | null {
  const raw = input[key]
  if (raw === undefined || raw === null || raw === '') return null
  const value = Number(raw)
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw badRequest(`${label}不正确`)
  return value
}

const send = (answer: LifecycleAnswer) => answer

/** A traveller's orders after payment: list, detail, photo hand-in, collection, cancellation, change, review. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx
  const { listing, handover, cancellations, storeChanges, reviews } = ctx.orders

  app.get('/admin-api/tbl/order/page', async (request) => {
    const { member } = requireMember(request)
    const input = asInput(request.query)
    const { pageNo, pageSize } = pageParams(input)
    const openId = optionalString(input, 'open_id', 'open_id', { trim: true, max: 64 }) ?? ''
    return ok(listing.page(member.id, openId, statesOf(input), pageNo, pageSize))
  })

  app.get('/admin-api/tbl/order/info', async (request) => {
    const { member } = requireMember(request)
    return ok(listing.info(member.id, orderId(asInput(request.query))))
  })

  app.put('/admin-api/tbl/order/update', async (request) => {
    const { member } = requireMember(request)
    const input = asInput(request.body)
    return ok(handover.attachPhoto(member.id, orderId(input), photoPaths(input), 'owner'))
  })

  app.get('/admin-api/tbl/order/checkZp', async (request) => {
    const { member } = requireMember(request)
    return ok(listing.hasPhotos(member.id, orderId(asInput(request.query))))
  })

  app.post('/admin-api/tbl/order/hyzzqc', async (request) => {
    const { member } = requireMember(request)
    const input = asInput(request.body)
    const id = orderId(input)
    const status = requiredInt(input, 'status', '订单状态', { min: 0 })
    if (status === OrderStatus.STORED) return { code: ResultCode.OK, msg: '寄存成功', data: handover.handIn(member.id, id, 'owner') }
    if (status === OrderStatus.FINISHED) return send(handover.collect(member.id, id, 'owner'))
    throw badRequest('订单状态不正确')
  })

  app.post('/admin-api/tbl/order/cancelOrder', async (request) => {
    const { member } = requireMember(request)
    const check = cancellations.check(member.id, orderId(asInput(request.body)))
    return { code: ResultCode.OK, msg: check.msg, data: check.allowed }
  })

  app.post('/admin-api/tbl/order/cxqxOrder', async (request) => {
    const { member } = requireMember(request)
    return { code: ResultCode.OK, msg: '已撤销取消申请', data: cancellations.withdraw(member.id, orderId(asInput(request.body))) }
  })

  app.post('/admin-api/tbl/order/qrtk', async (request) => {
    const { member } = requireMember(request)
    const input = asInput(request.body)
    const id = orderId(input)
    const reason = reasonOf(input)
    if (!reason.tkyy) throw badRequest('请选择原因')
    if (reason.tkyy === '其他原因' && !reason.qtyy) throw badRequest('请输入其他原因')
    if (reason.tkyy === '寄存点未营业' && !reason.wyyzp) throw badRequest('请上传照片')
    return send(cancellations.cancel(member.id, id, reason, false))
  })

  app.post('/admin-api/tbl/order/cancelToBalance', async (request) => {
    const { member } = requireMember(request)
    const input = asInput(request.body)
    const id = orderId(input)
    const raw = input.transferAmount
    let transferFen: number | undefined
    if (raw !== undefined && raw !== null && raw !== '') {
      const yuan = Number(raw)
      if (!Number.isFinite(yuan) || yuan < 0) throw badRequest('退款金额不正确')
      transferFen = yuanToFen(yuan)
    }
    const reason = { tkyy: '转余额', qtyy: '', wyyzp: '' }
    return send(cancellations.cancel(member.id, id, reason, true, transferFen))
  })

  app.post('/admin-api/tbl/order/bgjcd', async (request) => {
    const { member } = requireMember(request)
    const input = asInput(request.body)
    const id = orderId(input)
    const newShId = requiredInt(input, 'newShId', '新寄存点', { min: 1 })
    const answer = storeChanges.change(member.id, id, newShId)
    return { code: ResultCode.OK, msg: answer.msg, data: answer }
  })

  app.get('/admin-api/tbl/parameter/topup', async () => ok(cancellations.parameters()))

  /** Points an order may move to: open, taking bookings, in the city, nearest (or best rated) first. */
  app.get('/admin-api/tbl/sh/shList', async (request) => {
    const input = asInput(request.query)
    const latitude = coordinate(input, 'latitude', '纬度', 90)
    const longitude = coordinate(input, 'longitude', '经度', 180)
    const cityText = optionalString(input, 'city', '城市', { trim: true, max: 30 }) ?? ''
    const sort = optionalString(input, 'sort', '排序方式', { trim: true }) || 'jl'
    if (sort !== 'jl' && sort !== 'pf') throw badRequest('排序方式不正确')
    const city = cityText ? cityKey(cityText) : ''
    const rows = db
      .prepare(
        `SELECT * FROM sh WHERE status = ${STORE_OPEN} AND CAST(sfzf AS INTEGER) = 1
           AND (@city = '' OR city IN (@city, @city || '市')) ORDER BY id LIMIT 500`,
      )
      .all({ city }) as StoreRow[]
    const measured = toStoreRecords(db, rows).map((record, i) => {
      const row = rows[i]!
      const meters =
        latitude === null || longitude === null || row.latitude === null || row.longitude === null
          ? Number.POSITIVE_INFINITY
          : haversineMeters({ latitude, longitude }, { latitude: row.latitude, longitude: row.longitude })
      return { record, meters, rating: row.pf }
    })
    measured.sort((a, b) =>
      sort === 'pf'
        ? b.rating - a.rating || a.meters - b.meters || a.record.id - b.record.id
        : a.meters - b.meters || a.record.id - b.record.id,
    )
    return ok(
      measured
        .slice(0, 50)
        .map(({ record, meters }) =>
          Number.isFinite(meters) ? { ...record, ...distanceParts(meters) } : { ...record, bdDistance: '', jllx: '' },
        ),
    )
  })

  app.post('/admin-api/tbl/yhpj/create', async (request) => {
    const { member } = requireMember(request)
    const input = asInput(request.body)
    const oid = requiredInt(input, 'oid', '订单ID', { min: 1 })
    const shId = requiredInt(input, 'shId', '寄存点ID', { min: 1 })
    const hyId = optionalString(input, 'hyId', '会员ID', { trim: true })
    if (hyId && hyId !== String(member.id)) throw badRequest('只能以自己的身份评价')
    const pfRaw = input.pf
    if (pfRaw === undefined || pfRaw === null || pfRaw === '' || Number(pfRaw) === 0) throw badRequest('评分不能为空')
    const pf = requiredInt(input, 'pf', '评分', { min: 1, max: 5 })
    const wz = requiredString(input, 'wz', '评语', { max: 500 })
    return ok(reviews.create(member.id, { oid, shId, pf, wz }))
  })
}
