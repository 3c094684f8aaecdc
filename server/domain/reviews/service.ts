import { PostAction, type PostActionBody } from '../../../common/api/stores.ts'
import { BizError, ResultCode } from '../envelope.ts'
import { recordsWithServices, splitList } from '../stores/records.ts'
import type { ReviewRepository, ReviewRow } from './repository.ts'
import type { StoreRepository } from '../stores/repository.ts'

/** Shown next to a review whose author has no nickname (or has left). */
export const ANONYMOUS_REVIEWER = '匿名用户'

/** Reviews the detail page shows itself, newest first. */
export const DETAIL_REVIEW_COUNT = 5

export const MSG_POST_NOT_FOUND = '帖子不存在或已删除'
export const MSG_NOT_OWN_OPERATION = '无权操作其他会员的收藏和点赞'

function toReviewRecord(r: ReviewRow) {
  const nickname = r.nickname || ANONYMOUS_REVIEWER
  const avatar = r.avatar ?? ''
  return {
    id: r.id,
    hyId: r.member_id,
    shId: r.sh_id,
    orderId: r.order_id,
    pf: r.pf,
    wz: r.wz,
    tp: splitList(r.tp),
    createTime: r.create_time,
    nickname,
    avatar,
    hy: { nickname, avatar },
  }
}

export type ReviewRecord = ReturnType<typeof toReviewRecord>

/** The member named must be the caller. */
function ownOperation(op: PostActionBody, callerId: number): PostActionBody {
  if (op.hyId !== callerId) throw new BizError(ResultCode.FORBIDDEN, MSG_NOT_OWN_OPERATION)
  return op
}

/** Reviews of storage points, and a member's favourites (storage points and saved posts) and likes. */
export class ReviewService {
  constructor(
    private readonly repository: ReviewRepository,
    /** the storage points' own rows (their merchant services), read through their area */
    private readonly stores: Pick<StoreRepository, 'services'>,
    private readonly now: () => number,
  ) {}

  /** The favourites page: the saved storage points as records, and the saved posts with their authors. */
  async favourites(memberId: number) {
    const stores = await this.repository.favouriteStores(memberId)
    const posts = await this.repository.favouritePosts(memberId)
    const services = await this.stores.services(stores.map((s) => s.id))
    return {
      shs: recordsWithServices(stores, services),
      zxs: posts.map((p) => ({ id: p.id, title: p.title, fm: p.fm, tx: p.avatar, nc: p.nickname, dzsl: p.dzsl })),
    }
  }

  async isFavouriteStore(memberId: number, storeId: number): Promise<boolean> {
    return this.repository.isFavourite(memberId, 'sh', storeId)
  }

  /** Saves a storage point as a member's favourite (the caller checked that travellers see it). */
  async addFavouriteStore(memberId: number, storeId: number): Promise<void> {
    await this.repository.addFavourite(memberId, 'sh', storeId, this.now())
  }

  async removeFavouriteStore(memberId: number, storeId: number): Promise<void> {
    await this.repository.removeFavourite(memberId, 'sh', storeId)
  }

  /** Saves or likes a shown post for the caller. */
  async addPostAction(callerId: number, op: PostActionBody): Promise<void> {
    const { type, zxId } = ownOperation(op, callerId)
    if (!(await this.repository.isPostShown(zxId))) throw new BizError(ResultCode.NOT_FOUND, MSG_POST_NOT_FOUND)
    const now = this.now()
    if (type === PostAction.SAVE) await this.repository.addFavourite(callerId, 'zx', zxId, now)
    else await this.repository.addLike(callerId, zxId, now)
  }

  /** Takes the caller's save or like of a post back; taking back what is not there is no error. */
  async removePostAction(callerId: number, op: PostActionBody): Promise<void> {
    const { type, zxId } = ownOperation(op, callerId)
    if (type === PostAction.SAVE) await this.repository.removeFavourite(callerId, 'zx', zxId)
    else await this.repository.removeLike(callerId, zxId)
  }

  async reviewCount(storeId: number): Promise<number> {
    return this.repository.reviewCount(storeId)
  }

  /** One page of a storage point's reviews with the count of all of them. */
  async reviewPage(storeId: number, limit: number, offset: number): Promise<{ total: number; list: ReviewRecord[] }> {
    const total = await this.repository.reviewCount(storeId)
    const rows = await this.repository.reviews(storeId, limit, offset)
    return { total, list: rows.map(toReviewRecord) }
  }

  /** The newest reviews, as the detail page shows them. */
  async latestReviews(storeId: number, count = DETAIL_REVIEW_COUNT): Promise<ReviewRecord[]> {
    return (await this.repository.reviews(storeId, count, 0)).map(toReviewRecord)
  }
}
