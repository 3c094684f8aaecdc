import type { Insertable } from 'kysely'
import type { Db } from '../../db/kysely.ts'
import type { AdTable, ArticleTable } from '../../db/schema.ts'
import { insertRows } from '../../db/seed-insert.ts'

export interface AdRow {
  id: number
  ad_position: number
  ad_path: string
  title: string
  content: string
  lx: number
  lj: string
}

/** Who the pop-up advert is asked for: a member, a device, or both. */
class PopupTaken extends Error {}

export interface PopupViewer {
  memberId: number | null
  deviceId: string | null
}

export interface ArticleRow {
  id: number
  type: number
  sh_id: number | null
  title: string
  nr: string
  create_time: number
}

export interface Window {
  limit: number
  offset: number
}

/** Adverts and help articles: the only code of the area that reads the database. */
export class ContentRepository {
  constructor(private readonly db: Db) {}

  /**
   * The first shown advert of a position, by its sort key. For a member, adverts offering a coupon
   * kind the member already holds (claimed or granted) are passed over.
   */
  async firstShownAd(position: number, memberId: number | null = null): Promise<AdRow | undefined> {
    let shown = this.db
      .selectFrom('ad')
      .select(['ad.id', 'ad.ad_position', 'ad.ad_path', 'ad.title', 'ad.content', 'ad.lx', 'ad.lj'])
      .where('ad.ad_position', '=', position)
      .where('ad.status', '=', 0)
    if (memberId !== null) {
      shown = shown.where((eb) =>
        eb.or([
          eb('ad.yhq_id', 'is', null),
          eb.not(
            eb.exists(
              eb
                .selectFrom('hy_yhq')
                .select('hy_yhq.id')
                .where('hy_yhq.member_id', '=', memberId)
                .whereRef('hy_yhq.yhq_id', '=', 'ad.yhq_id'),
            ),
          ),
        ]),
      )
    }
    return shown.orderBy('ad.sort').orderBy('ad.id').limit(1).executeTakeFirst()
  }

  /**
   * Claims the pop-up advert's turn for a member and device: true when neither was answered at
   * `since` or later, and then both are marked as answered `now` and the answer is recorded with its
   * click id. The claim is one conditional write per viewer inside one transaction, so of two
   * requests at the same instant only one wins.
   */
  async claimPopupAnswer(adId: number, viewer: PopupViewer, clickId: string, since: number, now: number): Promise<boolean> {
    const keys = [
      ...(viewer.memberId !== null ? [`m:${viewer.memberId}`] : []),
      ...(viewer.deviceId !== null ? [`d:${viewer.deviceId}`] : []),
    ]
    if (keys.length === 0) return true
    return this.db
      .transaction()
      .execute(async (trx) => {
        for (const key of keys) {
          const won = await trx
            .insertInto('ad_popup_pace')
            .values({ viewer: key, last_time: now })
            .onConflict((oc) =>
              oc
                .column('viewer')
                .doUpdateSet({ last_time: now })
                .where('ad_popup_pace.last_time', '<', since),
            )
            .returning('viewer')
            .executeTakeFirst()
          // the turn is taken: nothing of this claim stays
          if (!won) throw new PopupTaken()
        }
        await trx
          .insertInto('ad_popup_answer')
          .values({ ad_id: adId, member_id: viewer.memberId, device_id: viewer.deviceId, click_id: clickId, create_time: now })
          .execute()
        return true
      })
      .catch((e: unknown) => {
        if (e instanceof PopupTaken) return false
        throw e
      })
  }

  /** Whether a storage point has an article of its own of a type. */
  async hasOwnArticle(type: number, shId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('article')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', '=', type)
      .where('sh_id', '=', shId)
      .executeTakeFirstOrThrow()
    return Number(row.n) > 0
  }

  /** Every general article (none of a storage point's own), by type: what the assistant answers from. */
  async generalArticles(): Promise<Pick<ArticleRow, 'type' | 'title' | 'nr'>[]> {
    return this.db.selectFrom('article').select(['type', 'title', 'nr']).where('sh_id', 'is', null).orderBy('type').orderBy('sort').orderBy('id').execute()
  }

  /** Articles of a type: a storage point's own (`shId`), or the general ones (`null`). */
  async articlePage(type: number, shId: number | null, window: Window): Promise<{ total: number; rows: ArticleRow[] }> {
    const ofType = this.db.selectFrom('article').where('type', '=', type)
    const scoped = shId === null ? ofType.where('sh_id', 'is', null) : ofType.where('sh_id', '=', shId)
    const { total } = await scoped.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await scoped
      .select(['id', 'type', 'sh_id', 'title', 'nr', 'create_time'])
      .orderBy('sort')
      .orderBy('id')
      .limit(window.limit)
      .offset(window.offset)
      .execute()
    return { total: Number(total), rows }
  }

  // ---- the demo seed

  async insertAds(rows: readonly Insertable<AdTable>[]): Promise<void> {
    await insertRows(this.db, 'ad', rows)
  }

  async insertArticles(rows: readonly Insertable<ArticleTable>[]): Promise<void> {
    await insertRows(this.db, 'article', rows)
  }
}
