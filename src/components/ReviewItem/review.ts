import { config } from '../../config'
import { formatTime, getImageUrl } from '../../utils/common'

/** One customer review of a storage point. */
export interface ReviewRecord {
  id?: number | string
  hy?: { avatar?: string; nickname?: string } | null
  avatar?: string
  nickname?: string
  /** epoch milliseconds */
  createTime?: number | string
  /** rating, halves allowed */
  pf?: number | string
  wz?: string
  [key: string]: unknown
}

/** What a review card shows. */
export interface ReviewView {
  key: string
  avatar: string
  nickname: string
  time: string
  rating: number
  text: string
}

export const REVIEW_STAR_COLOR = '#FF9B05'
export const REVIEW_STAR_VOID_COLOR = '#eee'

/** A rating as a number from 0 to 5, halves kept; anything unreadable is 0. */
export function ratingOf(pf: unknown): number {
  const n = Number(pf)
  if (!Number.isFinite(n)) return 0
  return Math.min(5, Math.max(0, n))
}

export function reviewView(r: ReviewRecord, index: number): ReviewView {
  const avatar = r.hy?.avatar || r.avatar || ''
  return {
    key: `${r.id ?? 'r'}-${index}`,
    avatar: avatar ? getImageUrl(avatar) : getImageUrl(config.defaultAvatar),
    nickname: r.hy?.nickname || r.nickname || '',
    time: formatTime(r.createTime, 'datetime'),
    rating: ratingOf(r.pf),
    text: r.wz ?? '',
  }
}
