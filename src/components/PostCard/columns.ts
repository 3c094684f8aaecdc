import type { PostRecord } from '../../utils/api'

export interface PlacedPost {
  post: PostRecord
  /** a tall (3:4) cover rather than a square one */
  tall: boolean
  key: string
}

// the text below a cover, in widths of the card
const CARD_BODY = 0.5

/**
 * The posts as a waterfall of two columns: covers alternate between tall and square, and each card
 * goes to the column that is shorter so far, so cards already shown keep their place when a page
 * is appended.
 */
export function postColumns(posts: readonly PostRecord[]): [PlacedPost[], PlacedPost[]] {
  const cols: [PlacedPost[], PlacedPost[]] = [[], []]
  const heights = [0, 0]
  posts.forEach((post, i) => {
    const tall = i % 4 === 0 || i % 4 === 3
    const c = heights[1] < heights[0] ? 1 : 0
    cols[c].push({ post, tall, key: `${i}-${post.id}` })
    heights[c] += (tall ? 4 / 3 : 1) + CARD_BODY
  })
  return cols
}
