/** Storage points: the list around a position, search, one point, favourites and the action log. */
import { Int, Nullable, Num, OneOf, RequiredText, Text, Type, type Static } from './schema.ts'

/** [year, month, day], the month counted from 1 */
export const DateArray = Type.Tuple([Type.Integer(), Type.Integer(), Type.Integer()])
export type DateArray = Static<typeof DateArray>

/**
 * A storage point as the client reads it. Some fields come in camel and in snake case, as pages
 * read either. Prices in yuan. Merchant services come as `zzfw` ("zzfw1:打包服务,zzfw2:...")
 * with a price field `zzfw<N>jg` each.
 */
export const StoreRecord = Type.Object(
  {
    id: Type.Integer(),
    no: Type.String(),
    name: Type.String(),
    pointName: Type.String(),
    point_name: Type.String(),
    city: Type.String(),
    district: Type.String(),
    address: Type.String(),
    detailedAddress: Type.String(),
    detailed_address: Type.String(),
    addressGuide: Type.String(),
    address_guide: Type.String(),
    latitude: Nullable(Type.Number()),
    longitude: Nullable(Type.Number()),
    bztp: Type.String(),
    shtp: Type.Array(Type.String()),
    openTime: Type.String(),
    yysj: Type.String(),
    ztyyKssj: Nullable(DateArray),
    ztyyJssj: Nullable(DateArray),
    bigName: Type.String(),
    big_name: Type.String(),
    bigDesc: Type.String(),
    big_desc: Type.String(),
    smallName: Type.String(),
    small_name: Type.String(),
    smallDesc: Type.String(),
    small_desc: Type.String(),
    bigPrice: Type.Number(),
    big_price: Type.Number(),
    smallPrice: Type.Number(),
    small_price: Type.Number(),
    bigPriceStr: Type.String(),
    smallPriceStr: Type.String(),
    bxfwjg: Type.Number(),
    qtfwjg: Type.Number(),
    sjjsjg: Type.Number(),
    zzfw: Type.String(),
    tags: Type.Array(Type.String()),
    lxdhs: Type.Array(Type.String()),
    mobile: Type.String(),
    remark: Type.String(),
    ctr: Type.Number(),
    sfzf: Type.Integer(),
    /** the rating as a whole number of stars */
    pf: Type.Integer(),
    /** the rating with its decimal */
    pfValue: Type.Number(),
    status: Type.Integer(),
    createTime: Type.Integer(),
    /** the distance from the position asked about (the list around a position): a number, or '' when unknown */
    bdDistance: Type.Optional(Type.Union([Type.Number(), Type.Literal('')])),
    /** 'm' or 'km'; '' when the distance is unknown */
    jllx: Type.Optional(Type.String()),
  },
  { patternProperties: { '^zzfw\\d+jg$': Type.Number() } },
)
export type StoreRecord = Static<typeof StoreRecord> & { [servicePrice: `zzfw${number}jg`]: number }

export type StoreSort = 'jl' | 'pf'

/**
 * A storage point as the list around a position answers it: each field once, only those its
 * readers use (the finder and its cards, the assistant's store search). The route guide keeps the
 * name both readers accept; `address` stands in when a point has no guide.
 */
export const StoreAround = Type.Object(
  {
    id: Type.Integer(),
    no: Type.String(),
    name: Type.String(),
    city: Type.String(),
    address: Type.String(),
    address_guide: Type.String(),
    latitude: Nullable(Type.Number()),
    longitude: Nullable(Type.Number()),
    bztp: Type.String(),
    openTime: Type.String(),
    /** the rating as a whole number of stars */
    pf: Type.Integer(),
    /** 0 open, 1 resting */
    status: Type.Integer(),
    sfzf: Type.Integer(),
    bigPrice: Type.Number(),
    smallPrice: Type.Number(),
    bigPriceStr: Type.String(),
    smallPriceStr: Type.String(),
    tags: Type.Array(Type.String()),
    /** the distance from the position asked about: a number, or '' when the point has no position */
    bdDistance: Type.Union([Type.Number(), Type.Literal('')]),
    /** 'm' or 'km'; '' when the distance is unknown */
    jllx: Type.String(),
  },
  { additionalProperties: false },
)
export type StoreAround = Static<typeof StoreAround>
/** A point of the list before its distance from the position asked about is known. */
export const StoreAroundEntry = Type.Omit(StoreAround, ['bdDistance', 'jllx'], { additionalProperties: false })
export const StoresAround = Type.Array(StoreAround)

export const StoresAroundQuery = Type.Object({
  latitude: Num('纬度', { min: -90, max: 90 }),
  longitude: Num('经度', { min: -180, max: 180 }),
  city: RequiredText('城市', { max: 30 }),
  /** by distance (the default) or by rating */
  sort: Type.Optional(OneOf('排序方式', ['jl', 'pf', ''])),
})
export type StoresAroundQuery = Static<typeof StoresAroundQuery>

export const StoreSearchQuery = Type.Object({
  /** the station number: when given, the other fields are not read */
  no: Type.Optional(Text('站点编号', { trim: true, max: 20 })),
  /** needed without a station number */
  name: Type.Optional(Text('搜索内容', { trim: true, max: 50 })),
  city: Type.Optional(Text('城市', { trim: true, max: 30 })),
  status: Type.Optional(OneOf('状态', ['0', '1', ''])),
})
export type StoreSearchQuery = Static<typeof StoreSearchQuery>

export const StoreList = Type.Object({ list: Type.Array(StoreRecord), total: Type.Integer() })

const StoreId = Int('寄存点ID', { min: 1 })

export const StoreInfoQuery = Type.Object({ id: StoreId })

/** A review as the detail page and the review list show it. */
export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  hyId: Type.Integer(),
  shId: Type.Integer(),
  orderId: Nullable(Type.Integer()),
  pf: Type.Number(),
  wz: Type.String(),
  tp: Type.Array(Type.String()),
  createTime: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  hy: Type.Object({ nickname: Type.String(), avatar: Type.String() }),
})
export type ReviewRecord = Static<typeof ReviewRecord>

/** One storage point with its booking kinds (in both name forms) and its latest reviews. */
export const StoreInfo = Type.Object({
  sh: StoreRecord,
  bigName: Type.String(),
  big_name: Type.String(),
  bigPrice: Type.Number(),
  big_price: Type.Number(),
  bigDesc: Type.String(),
  big_desc: Type.String(),
  smallName: Type.String(),
  small_name: Type.String(),
  smallPrice: Type.Number(),
  small_price: Type.Number(),
  smallDesc: Type.String(),
  small_desc: Type.String(),
  /** shown reviews in all */
  yhpjsl: Type.Integer(),
  yhpj: Type.Array(ReviewRecord),
  /** the note shown before a self-service hand-in, when the point has one */
  zfshjcts: Type.Optional(Type.String()),
})
export type StoreInfo = Static<typeof StoreInfo>

export const FavouriteStateBody = Type.Object({ shId: StoreId })
export const FavouriteState = Type.Object({ sfsc: Type.Boolean() })

/** type 0 sets the favourite, 1 clears it */
export const SetFavouriteBody = Type.Object({ shId: StoreId, type: Int('操作类型', { min: 0, max: 1 }) })
export type SetFavouriteBody = Static<typeof SetFavouriteBody>

/** A traveller's call ("1", `nr` the number), share ("2") or navigation ("4") at a storage point. */
export const StoreActionBody = Type.Object({
  shId: StoreId,
  action: Type.Unsafe<'1' | '2' | '4'>({
    ...Text('操作类型', { trim: true }),
    minLength: 1,
    enum: ['1', '2', '4'],
  }),
  nr: Type.Optional(Text('操作内容', { trim: true, max: 100 })),
})
export type StoreActionBody = Static<typeof StoreActionBody>

export const ReviewPageQuery = Type.Object({
  shId: StoreId,
  pageNo: Type.Optional(Int('页码', { min: 1, max: 1_000_000 })),
  pageSize: Type.Optional(Int('每页条数', { min: 1 })),
})
export type ReviewPageQuery = Static<typeof ReviewPageQuery>
export const ReviewPage = Type.Object({ list: Type.Array(ReviewRecord), total: Type.Integer() })

/** A saved post as the favourites page lists it. */
export const FavouritePost = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  fm: Type.String(),
  /** the author's picture */
  tx: Type.String(),
  /** the author's nickname */
  nc: Type.String(),
  dzsl: Type.Integer(),
})
export type FavouritePost = Static<typeof FavouritePost>

export const Favourites = Type.Object({ shs: Type.Array(StoreRecord), zxs: Type.Array(FavouritePost) })
export type Favourites = Static<typeof Favourites>

export const RemoveFavouriteStoreQuery = Type.Object({ shId: StoreId })

/** `type` of a post operation: save (0) or like (1). */
export const PostAction = {
  SAVE: 0,
  LIKE: 1,
} as const

const PostActionFields = {
  type: Int('操作类型', { min: 0, max: 1 }),
  /** the caller's own member id */
  hyId: Int('会员ID', { min: 1 }),
  zxId: Int('帖子ID', { min: 1 }),
}

export const PostActionBody = Type.Object(PostActionFields)
export type PostActionBody = Static<typeof PostActionBody>

/** Undoing a save or like: the fields travel in the query and again in the body, each optional in either. */
export const PostActionEither = Type.Partial(Type.Object(PostActionFields))
