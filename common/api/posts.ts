/** The post feed. */
import { Int, PageList, PageQuery, Text, Type, type Static } from './schema.ts'

/** "默认排序" 0, "按点赞数" 1, "按发布时间" 2 */
export const PostOrder = {
  DEFAULT: 0,
  LIKES: 1,
  NEWEST: 2,
} as const
export type PostOrder = (typeof PostOrder)[keyof typeof PostOrder]

export const PostPageQuery = Type.Composite([
  PageQuery,
  Type.Object({
    orderBy: Type.Optional(Int('排序方式', { min: 0, max: 2 })),
    title: Type.Optional(Text('搜索内容', { max: 50, trim: true })),
  }),
])
export type PostPageQuery = Static<typeof PostPageQuery>

/** A post of the feed, with its author's name and picture. */
export const PostRecord = Type.Object({
  id: Type.Integer(),
  hyId: Type.Integer(),
  title: Type.String(),
  nr: Type.String(),
  /** the pictures, comma separated */
  sc: Type.String(),
  /** the cover picture */
  fm: Type.String(),
  avatar: Type.String(),
  nickName: Type.String(),
  /** likes */
  dzsl: Type.Integer(),
  /** pinned: 1 */
  zd: Type.Integer(),
  createTime: Type.Integer(),
})
export type PostRecord = Static<typeof PostRecord>
export const PostPage = PageList(PostRecord)
