import type { ExchangeBody, ExchangeRecord, GoodsPage, GoodsRecord } from '../../../common/api/wallet.ts'
import type { Db } from '../../db/kysely.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import { splitList } from '../stores/records.ts'
import type { WalletService } from '../wallet/service.ts'
import type { ExchangeRow, GoodsRow, PointsRepository } from './repository.ts'

export const MSG_NO_GOODS = '该商品不存在或已下架'

function goodsRecord(row: GoodsRow): GoodsRecord {
  return { id: row.id, mc: row.mc, jf: row.jf, bztp: row.bztp, lbt: splitList(row.lbt), sm: row.sm, dhsl: row.dhsl }
}

function exchangeRecord(row: ExchangeRow): ExchangeRecord {
  return {
    id: row.id,
    spId: row.sp_id,
    dhsp: { id: row.sp_id, mc: row.sp_mc, jf: row.sp_jf, bztp: row.sp_bztp },
    sl: row.sl,
    jf: row.jf,
    xm: row.xm,
    lxdh: row.lxdh,
    dz: row.dz,
    bz: row.bz,
    createTime: row.create_time,
  }
}

/**
 * The points mall: goods on offer, whether the member holds enough points, and exchanging
 * points for goods. An exchange costs the goods' points times the pieces (never what the phone
 * says), taken from the points ledger in the transaction that writes the exchange, so two sent at
 * once cannot spend the same points.
 */
export class PointsMallService {
  constructor(
    private readonly db: Db,
    private readonly repository: PointsRepository,
    private readonly wallet: WalletService,
    private readonly now: () => number,
  ) {}

  async goodsPage(pageNo: number, pageSize: number): Promise<GoodsPage> {
    const { rows, total } = await this.repository.goodsPage(this.db, (pageNo - 1) * pageSize, pageSize)
    return { list: rows.map(goodsRecord), total }
  }

  async goods(id: number): Promise<GoodsRecord> {
    const row = await this.repository.goods(this.db, id)
    if (!row) throw new BizError(ResultCode.NOT_FOUND, MSG_NO_GOODS)
    return goodsRecord(row)
  }

  /** Whether the member holds `points` points now. */
  async holds(memberId: number, points: number): Promise<boolean> {
    return (await this.wallet.of(this.db, memberId)).jf >= points
  }

  async exchange(memberId: number, body: ExchangeBody): Promise<ExchangeRecord> {
    const now = this.now()
    return this.db.transaction().execute(async (trx) => {
      const goods = await this.repository.goods(trx, body.spId)
      if (!goods) throw new BizError(ResultCode.NOT_FOUND, MSG_NO_GOODS)
      const points = goods.jf * body.sl
      if (!Number.isSafeInteger(points)) throw badRequest('兑换数量不正确')
      // the points first: the member's row is the first lock every movement of the wallet takes
      await this.wallet.movePoints(trx, memberId, -points, `积分兑换：${goods.mc} x${body.sl}`, {}, now)
      if (!(await this.repository.addExchanged(trx, goods.id, body.sl, now))) throw new BizError(ResultCode.NOT_FOUND, MSG_NO_GOODS)
      const id = await this.repository.insertExchange(trx, {
        member_id: memberId,
        sp_id: goods.id,
        sp_mc: goods.mc,
        sp_jf: goods.jf,
        sp_bztp: goods.bztp,
        sl: body.sl,
        jf: points,
        xm: body.xm,
        lxdh: body.lxdh,
        dz: body.dz,
        bz: body.bz ?? '',
        create_time: now,
      })
      return exchangeRecord((await this.repository.exchange(trx, id))!)
    })
  }

  async exchangePage(memberId: number, pageNo: number, pageSize: number): Promise<{ list: ExchangeRecord[]; total: number }> {
    const { rows, total } = await this.repository.exchangePage(this.db, memberId, (pageNo - 1) * pageSize, pageSize)
    return { list: rows.map(exchangeRecord), total }
  }
}
