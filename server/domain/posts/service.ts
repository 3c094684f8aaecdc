import { HOUR } from '../../../common/rules/dates.ts'
import {
  MAX_POST_PICTURES,
  PostOrder,
  type PostComment,
  type PostCreateBody,
  type PostDetail,
  type PostPageQuery,
  type PostRecord,
} from '../../../common/api/posts.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import type { FileService } from '../files/service.ts'
import { MSG_POST_NOT_FOUND } from '../reviews/service.ts'
import { splitList } from '../stores/records.ts'
import { likePattern, pageWindow } from '../validate.ts'
import type { CommentRow, PostRepository, PostRow, PostSort } from './repository.ts'

export interface Page<T> {
  total: number
  list: T[]
}

export { MSG_POST_NOT_FOUND }
export const MSG_NO_NICKNAME = '发布信息昵称不能为空，请先完善个人信息'
export const MSG_NO_PICTURE = '素材不能为空'
export const MSG_TOO_MANY_PICTURES = `素材最多${MAX_POST_PICTURES}个`
export const MSG_FOREIGN_PICTURE = '素材地址不正确，请重新上传图片'
export const msgPostsPerHour = (n: number) => `每小时最多发布${n}条资讯，请稍后再试`

/** Each order the feed offers, as the repository sorts it. */
const POST_SORTS: Record<PostOrder, PostSort> = {
  [PostOrder.DEFAULT]: 'weighted',
  [PostOrder.LIKES]: 'likes',
  [PostOrder.NEWEST]: 'newest',
}

/** Who publishes: the caller's member id and nickname. */
export interface Publisher {
  id: number
  nickname: string
}

function toRecord(r: PostRow): PostRecord {
  return {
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
  }
}

function toReply(r: CommentRow) {
  return { id: r.id, hyId: r.member_id, avatar: r.avatar, nickName: r.nickname, pl: r.pl, createTime: r.create_time }
}

/** The post feed and its search, one post with the caller's marks, publishing, and the comments. */
export class PostService {
  constructor(
    private readonly repo: PostRepository,
    /** whether pictures are a member's own uploads */
    private readonly pictures: Pick<FileService, 'allStoredBy'>,
    private readonly now: () => number,
    private readonly postsPerHour: number,
  ) {}

  /** A page of the feed: shown posts of members with an account, searched by title, in the order asked. */
  async page(query: PostPageQuery): Promise<Page<PostRecord>> {
    const { pageSize, offset } = pageWindow(query)
    const order = (query.orderBy ?? PostOrder.DEFAULT) as PostOrder
    const title = query.title ?? ''
    const filter = title === '' ? {} : { titlePattern: likePattern(title) }
    const { total, rows } = await this.repo.postPage(filter, POST_SORTS[order], this.now(), { limit: pageSize, offset })
    return { total, list: rows.map(toRecord) }
  }

  /** One shown post with its author, and whether the caller (null: a visitor) saved and liked it. */
  async post(id: number, viewerId: number | null): Promise<PostDetail> {
    const row = await this.repo.post(id)
    if (!row) throw new BizError(ResultCode.NOT_FOUND, MSG_POST_NOT_FOUND)
    const marks = viewerId === null ? { saved: false, liked: false } : await this.repo.marksOf(viewerId, id)
    return {
      ...toRecord(row),
      hy: { id: row.member_id, nickname: row.nickname, avatar: row.avatar },
      sfsc: marks.saved,
      sfdz: marks.liked,
    }
  }

  /**
   * Publishes a post for a member with a nickname. Its pictures are the member's own uploads
   * (addresses under `origin`, where the uploads were answered); the cover is the first of them
   * unless another of them is named. The new post's id.
   */
  async create(author: Publisher, body: PostCreateBody, origin: string): Promise<number> {
    if (author.nickname.trim() === '') throw badRequest(MSG_NO_NICKNAME)
    const pictures = splitList(body.sc)
    if (pictures.length === 0) throw badRequest(MSG_NO_PICTURE)
    if (pictures.length > MAX_POST_PICTURES) throw badRequest(MSG_TOO_MANY_PICTURES)
    const cover = body.fm ?? ''
    if (cover !== '' && !pictures.includes(cover)) throw badRequest(MSG_FOREIGN_PICTURE)
    if (!(await this.pictures.allStoredBy(author.id, pictures, origin))) throw badRequest(MSG_FOREIGN_PICTURE)
    const now = this.now()
    const id = await this.repo.insertPostWithin(
      { memberId: author.id, title: body.title, nr: body.nr, sc: pictures.join(','), fm: cover || pictures[0]! },
      now,
      now - HOUR,
      this.postsPerHour,
    )
    if (id === null) throw new BizError(ResultCode.TOO_MANY_REQUESTS, msgPostsPerHour(this.postsPerHour))
    return id
  }

  /** The comments of a shown post, oldest first, each with its replies, oldest first. */
  async comments(postId: number): Promise<PostComment[]> {
    if (!(await this.repo.post(postId))) throw new BizError(ResultCode.NOT_FOUND, MSG_POST_NOT_FOUND)
    const rows = await this.repo.comments(postId)
    const top = new Map<number, PostComment>()
    for (const r of rows) if (r.parent_id === null) top.set(r.id, { ...toReply(r), cpls: [] })
    for (const r of rows) if (r.parent_id !== null) top.get(r.parent_id)?.cpls.push(toReply(r))
    return [...top.values()]
  }
}
