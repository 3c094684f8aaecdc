/** Adverts by position and the help articles by type. */
import { Int, Nullable, PageList, PageQuery, Text, Type, type Static } from './schema.ts'

export const AD_POSITIONS = { min: 1, max: 8 } as const
export const ARTICLE_TYPES = { min: 0, max: 12 } as const

export const AdQuery = Type.Object({
  adPosition: Int('广告位置', AD_POSITIONS),
  clickId: Type.Optional(Text('广告点击标识', { max: 128 })),
  /** the anonymous id the client keeps for its device: the pop-up advert is paced by it */
  deviceId: Type.Optional(Text('设备标识', { max: 64 })),
})
export type AdQuery = Static<typeof AdQuery>

/** The advert of a position. */
export const AdRecord = Type.Object({
  id: Type.Integer(),
  adPosition: Type.Integer(),
  adPath: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** 0 an app route, 1 a web address, 2 another mini-program's id */
  lx: Type.Integer(),
  lj: Type.String(),
})
export type AdRecord = Static<typeof AdRecord>
export const AdAnswer = Nullable(AdRecord)

export const ArticleQuery = Type.Composite([
  PageQuery,
  Type.Object({
    type: Type.Optional(Int('文章类型', ARTICLE_TYPES)),
    shid: Type.Optional(Int('寄存点编号', { min: 1 })),
  }),
])
export type ArticleQuery = Static<typeof ArticleQuery>

export const ArticleRecord = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  shId: Nullable(Type.Integer()),
  title: Type.String(),
  nr: Type.String(),
  createTime: Type.Integer(),
})
export type ArticleRecord = Static<typeof ArticleRecord>
export const ArticlePage = PageList(ArticleRecord)
