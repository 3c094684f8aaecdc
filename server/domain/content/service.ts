import type { AdRecord, ArticleQuery, ArticleRecord } from '../../../common/api/content.ts'
import { PostOrder, type PostPageQuery, type PostRecord } from '../../../common/api/posts.ts'
import { likePattern, pageWindow } from '../validate.ts'
import type { ContentRepository, PostSort } from './repository.ts'

export interface Page<T> {
  total: number
  list: T[]
}

/** Each order the feed offers, as the repository sorts it. */
const POST_SORTS: Record<PostOrder, PostSort> = {
  [PostOrder.DEFAULT]: 'weighted',
  [PostOrder.LIKES]: 'likes',
  [PostOrder.NEWEST]: 'newest',
}

/** Adverts by position, the help articles by type, and the post feed. */
export class ContentService {
  constructor(
    private readonly repo: ContentRepository,
    private readonly now: () => number,
  ) {}

  /** The advert a position shows, or null when it has none. */
  async advert(position: number): Promise<AdRecord | null> {
    const row = await this.repo.firstShownAd(position)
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

  /** A page of the feed: shown posts of members with an account, searched by title, in the order asked. */
  async posts(query: PostPageQuery): Promise<Page<PostRecord>> {
    const { pageSize, offset } = pageWindow(query)
    const order = (query.orderBy ?? PostOrder.DEFAULT) as PostOrder
    const title = query.title ?? ''
    const filter = title === '' ? {} : { titlePattern: likePattern(title) }
    const { total, rows } = await this.repo.postPage(filter, POST_SORTS[order], this.now(), { limit: pageSize, offset })
    return {
      total,
      list: rows.map((r) => ({
        id: r.id,
        hyId: r.member_id,
        title: r.title,
        nr: r.nr,
        sc: r.sc,
        fm: r.fm,
        avatar: r.avatar,
        nickName: r.nickname,
        dzsl: r.dzsl,
        zd: r.pinned,
        createTime: r.create_time,
      })),
    }
  }
}
