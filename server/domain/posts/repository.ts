import { sql, type Insertable, type SelectQueryBuilder } from 'kysely'
import { HOUR } from '../../../common/rules/dates.ts'
import type { Db } from '../../db/kysely.ts'
import type { DB, ZxTable, ZxplTable } from '../../db/schema.ts'
import { insertRows, insertRowsReturningIds } from '../../db/seed-insert.ts'

/** A post with its author's name and picture. */
export interface PostRow {
  id: number
  member_id: number
  title: string
  nr: string
  sc: string
  fm: string
  dzsl: number
  pinned: number
  create_time: number
  nickname: string
  avatar: string
}

/** How the feed is sorted; the service chooses, the query spells it out. */
export type PostSort = 'weighted' | 'likes' | 'newest'

export interface PostFilter {
  /** A LIKE pattern with `\` as its escape character (`likePattern`), or none for every post. */
  titlePattern?: string
}

export interface Window {
  limit: number
  offset: number
}

/** A comment or reply with its author. */
export interface CommentRow {
  id: number
  member_id: number
  parent_id: number | null
  pl: string
  create_time: number
  nickname: string
  avatar: string
}

export interface NewPost {
  memberId: number
  title: string
  nr: string
  sc: string
  fm: string
}

/** Posts travellers see; 1 is hidden. */
const POST_SHOWN = 0
/** Comments travellers see; 1 is hidden. */
const COMMENT_SHOWN = 0

/** The posts (zx), their comments (zxpl), and what a member did with a post: the only code of the area that reads the database. */
export class PostRepository {
  constructor(private readonly db: Db) {}

  /** Shown posts of members who still have an account. */
  private shown() {
    return this.db
      .selectFrom('zx')
      .innerJoin('hy', 'hy.id', 'zx.member_id')
      .where('zx.status', '=', POST_SHOWN)
      .where('hy.cancel_time', 'is', null)
  }

  /** A page of the shown posts, with their author's name and picture. */
  async postPage(filter: PostFilter, sort: PostSort, now: number, window: Window): Promise<{ total: number; rows: PostRow[] }> {
    let shown = this.shown()
    // ASCII letters match in either case on both databases (PostgreSQL's LIKE minds case, SQLite's does not)
    if (filter.titlePattern !== undefined) {
      shown = shown.where(sql<boolean>`lower(zx.title) LIKE lower(${filter.titlePattern}) ESCAPE '\\'`)
    }
    const { total } = await shown.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await sortPosts(shown.select(POST_COLUMNS), sort, now)
      .limit(window.limit)
      .offset(window.offset)
      .execute()
    return { total: Number(total), rows }
  }

  /** One shown post of a member who still has an account. */
  async post(id: number): Promise<PostRow | undefined> {
    return this.shown().select(POST_COLUMNS).where('zx.id', '=', id).executeTakeFirst()
  }

  /** Whether a member has saved a post (a favourite) and liked it. */
  async marksOf(memberId: number, postId: number): Promise<{ saved: boolean; liked: boolean }> {
    const saved = await this.db
      .selectFrom('hysc')
      .select('id')
      .where('member_id', '=', memberId)
      .where('target_type', '=', 'zx')
      .where('target_id', '=', postId)
      .executeTakeFirst()
    const liked = await this.db.selectFrom('zxdz').select('id').where('member_id', '=', memberId).where('zx_id', '=', postId).executeTakeFirst()
    return { saved: saved !== undefined, liked: liked !== undefined }
  }

  /**
   * Adds a shown post when its author published fewer than `max` posts after `since`; its id, or
   * null when refused. The count and the write are one statement (on SQLite it runs alone; on
   * PostgreSQL only statements running at the very same moment miss each other's rows).
   */
  async insertPostWithin(post: NewPost, now: number, since: number, max: number): Promise<number | null> {
    const row = await this.db
      .insertInto('zx')
      .columns(['member_id', 'title', 'nr', 'sc', 'fm', 'status', 'create_time', 'update_time'])
      .expression(
        this.db
          .selectNoFrom([
            sql<number>`CAST(${post.memberId} AS BIGINT)`.as('member_id'),
            sql<string>`CAST(${post.title} AS TEXT)`.as('title'),
            sql<string>`CAST(${post.nr} AS TEXT)`.as('nr'),
            sql<string>`CAST(${post.sc} AS TEXT)`.as('sc'),
            sql<string>`CAST(${post.fm} AS TEXT)`.as('fm'),
            sql<number>`CAST(${POST_SHOWN} AS BIGINT)`.as('status'),
            sql<number>`CAST(${now} AS BIGINT)`.as('create_time'),
            sql<number>`CAST(${now} AS BIGINT)`.as('update_time'),
          ])
          .where((eb) =>
            eb(
              eb.selectFrom('zx').select((c) => c.fn.countAll<number>().as('n')).where('member_id', '=', post.memberId).where('create_time', '>', since),
              '<',
              max,
            ),
          ),
      )
      .returning('id')
      .executeTakeFirst()
    return row?.id ?? null
  }

  /**
   * The shown comments and replies of a post by members who still have an account, oldest first;
   * a reply is left out with the comment it answers.
   */
  async comments(postId: number): Promise<CommentRow[]> {
    return this.db
      .selectFrom('zxpl as c')
      .innerJoin('hy', 'hy.id', 'c.member_id')
      .leftJoin('zxpl as p', 'p.id', 'c.parent_id')
      .leftJoin('hy as ph', 'ph.id', 'p.member_id')
      .select(['c.id', 'c.member_id', 'c.parent_id', 'c.pl', 'c.create_time', 'hy.nickname', 'hy.avatar'])
      .where('c.zx_id', '=', postId)
      .where('c.status', '=', COMMENT_SHOWN)
      .where('hy.cancel_time', 'is', null)
      .where((eb) =>
        eb.or([
          eb('c.parent_id', 'is', null),
          eb.and([eb('p.status', '=', COMMENT_SHOWN), eb('ph.cancel_time', 'is', null)]),
        ]),
      )
      .orderBy('c.create_time')
      .orderBy('c.id')
      .execute()
  }

  // ---- the demo seed

  /** Adds posts in their order; the ids they were given, in the same order. */
  async insertPosts(rows: readonly Insertable<ZxTable>[]): Promise<number[]> {
    return insertRowsReturningIds(this.db, 'zx', rows)
  }

  /** Adds comments in their order; the ids they were given, in the same order. */
  async insertComments(rows: readonly Insertable<ZxplTable>[]): Promise<number[]> {
    return insertRowsReturningIds(this.db, 'zxpl', rows)
  }

  async insertLikes(rows: readonly Insertable<DB['zxdz']>[]): Promise<void> {
    await insertRows(this.db, 'zxdz', rows)
  }
}

const POST_COLUMNS = [
  'zx.id',
  'zx.member_id',
  'zx.title',
  'zx.nr',
  'zx.sc',
  'zx.fm',
  'zx.dzsl',
  'zx.pinned',
  'zx.create_time',
  'hy.nickname',
  'hy.avatar',
] as const

/**
 * The feed's sort. `weighted` puts pinned posts first, then weighs likes against age (likes per
 * day of age, with a day's head start), counted in hours as real numbers.
 */
function sortPosts<O>(query: SelectQueryBuilder<DB, 'zx' | 'hy', O>, sort: PostSort, now: number) {
  switch (sort) {
    case 'weighted':
      return query
        .orderBy('zx.pinned', 'desc')
        // in floating point on both databases (PostgreSQL would divide these in NUMERIC)
        .orderBy(sql`CAST(zx.dzsl + 1 AS DOUBLE PRECISION) / (CAST(${now} - zx.create_time AS DOUBLE PRECISION) / ${sql.raw(`${HOUR}.0`)} + 24)`, 'desc')
        .orderBy('zx.id', 'desc')
    case 'likes':
      return query.orderBy('zx.dzsl', 'desc').orderBy('zx.create_time', 'desc').orderBy('zx.id', 'desc')
    case 'newest':
      return query.orderBy('zx.create_time', 'desc').orderBy('zx.id', 'desc')
  }
}
