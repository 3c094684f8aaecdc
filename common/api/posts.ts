/** The post feed. */
import { Int, PageList, PageQuery, RequiredText, Text, Type, type Static } from './schema.ts'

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

/** Most pictures one post carries. */
export const MAX_POST_PICTURES = 9
export const POST_TITLE_MAX = 50
export const POST_BODY_MAX = 2000

/**
 * POST /admin-api/tbl/zx/create: a member with a nickname publishes a post. `sc` lists the
 * addresses of pictures the backend stored for that member, joined by ","; `fm` may stay empty
 * (the first picture is then the cover); `zt` is sent empty and not read.
 */
export const PostCreateBody = Type.Object({
  title: RequiredText('标题', { max: POST_TITLE_MAX, messages: { required: '标题不能为空', minLength: '标题不能为空', type: '标题不能为空' } }),
  nr: RequiredText('内容', { max: POST_BODY_MAX, messages: { required: '内容不能为空', minLength: '内容不能为空', type: '内容不能为空' } }),
  sc: RequiredText('素材', { max: 2000, messages: { required: '素材不能为空', minLength: '素材不能为空', type: '素材不能为空' } }),
  fm: Type.Optional(Text('封面', { max: 500, trim: true })),
  zt: Type.Optional(Text('状态', { max: 10, trim: true })),
})
export type PostCreateBody = Static<typeof PostCreateBody>

/** The new post's id. */
export const PostCreated = Type.Integer()

/** GET /admin-api/tbl/zx/get */
export const PostGetQuery = Type.Object({
  id: Int('帖子ID', { min: 1 }),
})
export type PostGetQuery = Static<typeof PostGetQuery>

/** The author of a post, as its detail shows it. */
export const PostAuthor = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
})
export type PostAuthor = Static<typeof PostAuthor>

/**
 * One post: the feed's fields, its author, and whether the caller has saved it (`sfsc`) and liked
 * it (`sfdz`); both false for a visitor.
 */
export const PostDetail = Type.Composite([
  PostRecord,
  Type.Object({
    hy: PostAuthor,
    sfsc: Type.Boolean(),
    sfdz: Type.Boolean(),
  }),
])
export type PostDetail = Static<typeof PostDetail>

/** GET /admin-api/tbl/zxpl/zxPl */
export const PostCommentsQuery = Type.Object({
  zxId: Int('帖子ID', { min: 1 }),
})
export type PostCommentsQuery = Static<typeof PostCommentsQuery>

const CommentFields = {
  id: Type.Integer(),
  hyId: Type.Integer(),
  avatar: Type.String(),
  nickName: Type.String(),
  /** the text, plain */
  pl: Type.String(),
  createTime: Type.Integer(),
}

/** A reply to a comment. */
export const PostReply = Type.Object(CommentFields)
export type PostReply = Static<typeof PostReply>

/** A top-level comment with its replies, oldest first. */
export const PostComment = Type.Object({ ...CommentFields, cpls: Type.Array(PostReply) })
export type PostComment = Static<typeof PostComment>

/** The comments of a post, oldest first. */
export const PostComments = Type.Array(PostComment)
export type PostComments = Static<typeof PostComments>
