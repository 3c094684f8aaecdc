import { sql, type Insertable } from 'kysely'
import type { Db } from '../../db/kysely.ts'
import type { HyscTable, YhpjTable } from '../../db/schema.ts'
import { insertRows } from '../../db/seed-insert.ts'
import { VISIBLE_STORE_STATUSES, type StoreRow } from '../stores/records.ts'

/** What a favourite points at: a storage point or a post. */
export type FavouriteTarget = 'sh' | 'zx'

/** A saved post as the favourites list shows it, with its author. */
export interface FavouritePostRow {
  id: number
  title: string
  fm: string
  dzsl: number
  nickname: string
  avatar: string
}

/** A review with its author, who may have left (nickname and avatar then null). */
export interface ReviewRow {
  id: number
  member_id: number
  sh_id: number
  order_id: number | null
  pf: number
  wz: string
  tp: string
  create_time: number
  nickname: string | null
  avatar: string | null
}

/** Reviews travellers see; 1 is hidden. */
const REVIEW_SHOWN = 0
/** Posts travellers see. */
const POST_SHOWN = 0

/**
 * Favourites (hysc), post likes (zxdz) and the reviews of storage points (yhpj), with what they
 * read of storage points, posts and members. The only code of the area that touches the database.
 */
export class ReviewRepository {
  constructor(private readonly db: Db) {}

  /** The visible storage points a member saved, newest favourite first. */
  async favouriteStores(memberId: number): Promise<StoreRow[]> {
    return this.db
      .selectFrom('hysc')
      .innerJoin('sh', 'sh.id', 'hysc.target_id')
      .selectAll('sh')
      .where('hysc.member_id', '=', memberId)
      .where('hysc.target_type', '=', 'sh')
      .where('sh.status', 'in', VISIBLE_STORE_STATUSES)
      .orderBy('hysc.create_time', 'desc')
      .orderBy('hysc.id', 'desc')
      .execute()
  }

  /** The shown posts a member saved, newest favourite first. */
  async favouritePosts(memberId: number): Promise<FavouritePostRow[]> {
    return this.db
      .selectFrom('hysc')
      .innerJoin('zx', 'zx.id', 'hysc.target_id')
      .innerJoin('hy', 'hy.id', 'zx.member_id')
      .select(['zx.id', 'zx.title', 'zx.fm', 'zx.dzsl', 'hy.nickname', 'hy.avatar'])
      .where('hysc.member_id', '=', memberId)
      .where('hysc.target_type', '=', 'zx')
      .where('zx.status', '=', POST_SHOWN)
      .orderBy('hysc.create_time', 'desc')
      .orderBy('hysc.id', 'desc')
      .execute()
  }

  /** Saves a favourite; saving it again changes nothing. */
  async addFavourite(memberId: number, type: FavouriteTarget, targetId: number, now: number): Promise<void> {
    await this.db
      .insertInto('hysc')
      .values({ member_id: memberId, target_type: type, target_id: targetId, create_time: now })
      .onConflict((oc) => oc.columns(['member_id', 'target_type', 'target_id']).doNothing())
      .execute()
  }

  async isFavourite(memberId: number, type: FavouriteTarget, targetId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('hysc')
      .select('id')
      .where('member_id', '=', memberId)
      .where('target_type', '=', type)
      .where('target_id', '=', targetId)
      .executeTakeFirst()
    return row !== undefined
  }

  async removeFavourite(memberId: number, type: FavouriteTarget, targetId: number): Promise<void> {
    await this.db
      .deleteFrom('hysc')
      .where('member_id', '=', memberId)
      .where('target_type', '=', type)
      .where('target_id', '=', targetId)
      .execute()
  }

  async isPostShown(postId: number): Promise<boolean> {
    const row = await this.db.selectFrom('zx').select('id').where('id', '=', postId).where('status', '=', POST_SHOWN).executeTakeFirst()
    return row !== undefined
  }

  /** Records a member's like and counts it on the post, once however often it is sent. */
  async addLike(memberId: number, postId: number, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('zxdz')
        .values({ member_id: memberId, zx_id: postId, create_time: now })
        .onConflict((oc) => oc.columns(['member_id', 'zx_id']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return
      await trx
        .updateTable('zx')
        .set((eb) => ({ dzsl: eb('dzsl', '+', 1) }))
        .where('id', '=', postId)
        .execute()
    })
  }

  /** Takes a member's like back and off the post's count, once; the count never goes below 0. */
  async removeLike(memberId: number, postId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const removed = await trx.deleteFrom('zxdz').where('member_id', '=', memberId).where('zx_id', '=', postId).executeTakeFirst()
      if (Number(removed.numDeletedRows) === 0) return
      await trx
        .updateTable('zx')
        .set((eb) => ({ dzsl: eb.case().when('dzsl', '>', 0).then(eb('dzsl', '-', 1)).else(0).end() }))
        .where('id', '=', postId)
        .execute()
    })
  }

  /** The shown reviews of a storage point, newest first, a window at a time. */
  async reviews(storeId: number, limit: number, offset: number): Promise<ReviewRow[]> {
    return this.db
      .selectFrom('yhpj')
      .leftJoin('hy', 'hy.id', 'yhpj.member_id')
      .select([
        'yhpj.id',
        'yhpj.member_id',
        'yhpj.sh_id',
        'yhpj.order_id',
        'yhpj.pf',
        'yhpj.wz',
        'yhpj.tp',
        'yhpj.create_time',
        'hy.nickname',
        'hy.avatar',
      ])
      .where('yhpj.sh_id', '=', storeId)
      .where('yhpj.status', '=', REVIEW_SHOWN)
      .orderBy('yhpj.create_time', 'desc')
      .orderBy('yhpj.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  }

  /** How many shown reviews a storage point has. */
  async reviewCount(storeId: number): Promise<number> {
    const row = await this.db
      .selectFrom('yhpj')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('sh_id', '=', storeId)
      .where('status', '=', REVIEW_SHOWN)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  // ---- the demo seed

  async insertFavourites(rows: readonly Insertable<HyscTable>[]): Promise<void> {
    await insertRows(this.db, 'hysc', rows)
  }

  async insertReviews(rows: readonly Insertable<YhpjTable>[]): Promise<void> {
    await insertRows(this.db, 'yhpj', rows)
  }

  /** Gives every storage point with shown reviews their average, to one decimal, as its rating. */
  async rateStoresByReviews(): Promise<void> {
    await this.db
      .updateTable('sh')
      .set((eb) => ({
        // ROUND of a number with decimals: PostgreSQL rounds NUMERIC only, SQLite keeps the cast's value
        pf: eb
          .selectFrom('yhpj')
          .select(sql<number>`ROUND(CAST(AVG(yhpj.pf) AS NUMERIC), 1)`.as('pf'))
          .whereRef('yhpj.sh_id', '=', 'sh.id')
          .where('yhpj.status', '=', REVIEW_SHOWN),
      }))
      .where('sh.id', 'in', (eb) => eb.selectFrom('yhpj').select('yhpj.sh_id').where('yhpj.status', '=', REVIEW_SHOWN))
      .execute()
  }
}
