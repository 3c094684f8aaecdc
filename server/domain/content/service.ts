import type { AdRecord, ArticleQuery, ArticleRecord } from '../../../common/api/content.ts'
import { pageWindow } from '../validate.ts'
import type { AdRow, ContentRepository, PopupViewer } from './repository.ts'

export interface Page<T> {
  total: number
  list: T[]
}

/** The home page's full-screen pop-up: the one position whose advert the backend paces. */
export const POPUP_AD_POSITION = 1

/** Who asks for an advert: the member of the call's login, the device id the client keeps, its click id. */
export interface AdViewer {
  memberId: number | null
  deviceId: string | null
  clickId: string
}

/** Adverts by position and the help articles by type. */
export class ContentService {
  /**
   * @param popupIntervalMs the least time between two answers of the pop-up advert to one member
   * or one device
   */
  constructor(
    private readonly repo: ContentRepository,
    private readonly now: () => number,
    private readonly popupIntervalMs: number,
  ) {}

  /**
   * The advert a position shows, or null when it has none. The pop-up is answered to a member or
   * device at most once per interval, never offers a coupon the member already holds, and each
   * answer is recorded with the click id it was asked with.
   */
  async advert(position: number, viewer: AdViewer = { memberId: null, deviceId: null, clickId: '' }): Promise<AdRecord | null> {
    if (position !== POPUP_AD_POSITION) return adRecord(await this.repo.firstShownAd(position))
    const who: PopupViewer = { memberId: viewer.memberId, deviceId: viewer.deviceId }
    const now = this.now()
    const row = await this.repo.firstShownAd(position, viewer.memberId)
    if (!row) return null
    if (!(await this.repo.claimPopupAnswer(row.id, who, viewer.clickId, now - this.popupIntervalMs + 1, now))) return null
    return adRecord(row)
  }

  /** A page of the articles of a type; without a type, an empty page. */
  async articles(query: ArticleQuery): Promise<Page<ArticleRecord>> {
    const { pageSize, offset } = pageWindow(query)
    const { type, shid: shId } = query
    if (type === undefined) return { list: [], total: 0 }
    // A storage point may have its own article of a type; otherwise the general one applies.
    const own = shId !== undefined && (await this.repo.hasOwnArticle(type, shId))
    const { total, rows } = await this.repo.articlePage(type, own ? shId : null, { limit: pageSize, offset })
    return {
      total,
      list: rows.map((r) => ({ id: r.id, type: r.type, shId: r.sh_id, title: r.title, nr: r.nr, createTime: r.create_time })),
    }
  }
}

function adRecord(row: AdRow | undefined): AdRecord | null {
  if (!row) return null
  return {
    id: row.id,
    adPosition: row.ad_position,
    adPath: row.ad_path,
    title: row.title,
    content: row.content,
    lx: row.lx,
    lj: row.lj,
  }
}
