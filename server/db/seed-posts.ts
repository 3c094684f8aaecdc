/*
 * Turns three hand-written tables of posts, comments with replies, and likes and saves into rows
 * for the two repositories passed in. The tables refer to posts by their place in the post list
 * and to people by author key, so posts go in first and the ids they return resolve every later
 * reference. Comments follow in two passes, because a reply's row needs the id of the comment
 * above it. Times are stored as ages and counted back from the `now` of the call, which keeps the
 * feed equally fresh whenever it is seeded.
 */
import { DAY, HOUR, MINUTE } from '../../common/rules/dates.ts'
import type { PostRepository } from '../domain/posts/repository.ts'
import type { ReviewRepository } from '../domain/reviews/repository.ts'
import type { SeedMembers } from './seed-stores.ts'

/** The seed's post pictures, drawn by scripts/draw-images.ts (scripts/images/posts.ts). */
const postPicture = (n: number) => `/static/images/seed/post-${String(n).padStart(2, '0')}.png`

/**
 * One post before it has an id or a timestamp. `author` is a key of `members.authors`, not a
 * member id, and has to exist there.
 */
interface SeedPost {
  author: string
  title: string
  nr: string
  /**
   * Picture numbers, padded to two digits in the path: 2 becomes post-02.png. At least one is
   * needed, since the first also fills `fm` on its own.
   */
  pictures: number[]
  /**
   * Written to `dzsl` as it stands; it is far larger than the number of rows in LIKES and is not
   * computed from them.
   */
  likes: number
  /** Age at seeding, in hours. */
  ageHours: number
  pinned?: boolean
}

/**
 * The position in this array is the post's identity for COMMENTS, LIKES and SAVES, counted from 0.
 * Adding a post at the end is harmless, while inserting, removing or reordering one shifts the
 * indexes after it and silently attaches comments and likes to the wrong posts.
 */
const POSTS: SeedPost[] = [
  { author: 'merchant', title: '虹桥站寄存点开业啦！出站三分钟就能存', nr: '我们的寄存点在虹桥火车站B1到达层西侧，出站跟着地铁指引走就能看到。早上6点到晚上11点半都有人在，大件20元一天，小件10元一天，欢迎来存！', pictures: [1], likes: 86, ageHours: 26 * 24, pinned: true },
  { author: 'traveller', title: '上海一日游攻略：先存行李再出发', nr: '早上到虹桥，先在站里把28寸箱子存了，背个小包就去了外滩和豫园。晚上回来取件不到五分钟，比拖着箱子逛街舒服太多。', pictures: [2, 3], likes: 132, ageHours: 3 * 24 + 5 },
  { author: 'ajie', title: '外滩附近寄存行李，拍照再也不用拖箱子', nr: '外滩的寄存点在南京东路口，走到江边两分钟。存完去拍夜景，取件的时候店员还提醒我检查箱子的锁。', pictures: [3], likes: 215, ageHours: 9 * 24 },
  { author: 'xiaoyu', title: '上海南站中转四小时，寄存后去吃了本帮菜', nr: '南站转车有四个小时空档，把两件行李存在北广场的服务站，24小时营业很方便。坐地铁去吃了红烧肉和腌笃鲜，回来刚好检票。', pictures: [4], likes: 64, ageHours: 2 * 24 + 3 },
  { author: 'cathy', title: '带娃出行必备：婴儿车也能寄存', nr: '带两岁的宝宝出门，婴儿车加上两个箱子根本逛不动。提前电话问了寄存点，婴儿车按大件收费，存好后轻松去了迪士尼。', pictures: [5, 6], likes: 178, ageHours: 12 * 24 },
  { author: 'weekend', title: '周末去苏州前，在上海火车站存了行李', nr: '周五下班直接带着箱子去火车站，周末去苏州只背个包。寄存点在南广场，周日晚上回来取件，续存一天也能在手机上直接操作。', pictures: [7], likes: 41, ageHours: 5 * 24 + 10 },
  { author: 'ajie', title: '浦东机场红眼航班，行李寄存救了我', nr: '晚上十点落地，第二天中午才转机，在T2到达层把大箱子存了，只带洗漱包去了附近酒店，第二天早上取件直接值机。', pictures: [8], likes: 97, ageHours: 16 * 24 },
  { author: 'traveller', title: '第一次用寄存小程序：拍照寄存超简单', nr: '到店在订单里点“拍照寄存”，拍一张行李照片，店员核对一下就好了。取件时点“确认取出”，全程不用排队填单子。', pictures: [9], likes: 58, ageHours: 20 },
  { author: 'xiaoyu', title: '人民广场逛街攻略，先把购物袋存起来', nr: '南京路买了一堆东西，提着实在累。人民广场12号口旁边的便利店就能寄存小件，10块钱一天，逛完再来拿。', pictures: [10, 11, 12], likes: 33, ageHours: 7 * 24 + 2 },
  { author: 'cathy', title: '会员卡到底值不值？我算了一笔账', nr: '一年出差十几次，每次都要存一两天行李。开了Orvicard年卡之后，合作寄存点直接免费，最长能存30天，三次就回本了。', pictures: [11], likes: 149, ageHours: 18 * 24 },
  { author: 'weekend', title: '虹桥机场T2到高铁站，寄存点位置全攻略', nr: '虹桥枢纽很大，寄存点在火车站B1层。从T2航站楼走过去大约15分钟，跟着“火车站”指示牌一直走，下到B1就能看到招牌。', pictures: [12], likes: 72, ageHours: 10 * 24 + 6 },
  { author: 'ajie', title: '行李保价有必要吗？我的亲身经历', nr: '上次箱子的轮子在寄存期间被压坏了，幸好买了10元的保价，联系客服拍照说明情况，三天就把维修费赔到了余额里。', pictures: [5], likes: 121, ageHours: 22 * 24 },
  { author: 'xiaoyu', title: '雨天的外滩，存完行李去喝了一杯咖啡', nr: '下雨天拖箱子真的狼狈。外滩寄存点还能借雨伞，存好行李去外滩源喝了杯咖啡，看着江对面的陆家嘴，整个人都放松了。', pictures: [1, 2], likes: 27, ageHours: 30 },
  { author: 'cathy', title: '亲子游上海三天两晚行程分享', nr: '第一天到虹桥存行李去科技馆，第二天迪士尼，第三天外滩和城隍庙。每天换地方都把大箱子寄存在下一站附近，带娃轻松很多。', pictures: [6, 7], likes: 88, ageHours: 14 * 24 + 8 },
  { author: 'weekend', title: '上海南站寄存点 24小时营业实测', nr: '凌晨一点下车，原本担心没地方存箱子，结果南站的寄存点真的有人值班。店员态度很好，第二天早上七点就来取走了。', pictures: [4, 8], likes: 19, ageHours: 6 },
]

/**
 * The part that comments and replies share. A reply names no post of its own: it takes the post of
 * the comment it is nested in.
 */
interface SeedReply {
  author: string
  pl: string
  /** Age at seeding, in hours; younger than the comment it answers. */
  ageHours: number
}

interface SeedComment extends SeedReply {
  /** Index of the post in POSTS. */
  post: number
  /**
   * Threads are one level deep, as a reply has no `replies` field. Left out, it counts as an empty
   * list.
   */
  replies?: SeedReply[]
}

/**
 * Each `ageHours` here is also below its post's age, so no comment predates what it comments on.
 * Post 14 is 6 hours old, its comment 4 and the reply 3. Keep that order when changing an age on
 * either side.
 */
const COMMENTS: SeedComment[] = [
  {
    post: 1, author: 'ajie', pl: '同款路线！豫园人太多，拖箱子根本挤不进去。', ageHours: 70,
    replies: [
      { author: 'traveller', pl: '对，存了箱子之后轻松多了，推荐大家也这样走。', ageHours: 68 },
      { author: 'cathy', pl: '请问虹桥站的寄存点几点开门？', ageHours: 50 },
    ],
  },
  { post: 1, author: 'xiaoyu', pl: '取件五分钟真的快，上次在别处排了半小时。', ageHours: 40 },
  {
    post: 2, author: 'weekend', pl: '外滩夜景确实要空着手去拍，收藏了。', ageHours: 200,
    replies: [{ author: 'ajie', pl: '南京东路口那家晚上十点前都能取，别太晚。', ageHours: 190 }],
  },
  { post: 2, author: 'traveller', pl: '店员提醒检查锁这个细节很贴心。', ageHours: 30 },
  {
    post: 0, author: 'xiaoyu', pl: '出站就能看到吗？B1层哪个出口？', ageHours: 500,
    replies: [{ author: 'merchant', pl: '从到达层西侧出来右转就到，门口有蓝色招牌。', ageHours: 498 }],
  },
  {
    post: 4, author: 'weekend', pl: '婴儿车按大件收费很合理，下次带娃试试。', ageHours: 260,
    replies: [
      { author: 'cathy', pl: '记得提前打电话问一下，有的点位空间小。', ageHours: 255 },
      { author: 'ajie', pl: '迪士尼那边的寄存点也能存婴儿车吗？', ageHours: 120 },
    ],
  },
  { post: 7, author: 'cathy', pl: '拍照寄存太方便了，第一次用也没问题。', ageHours: 12 },
  {
    post: 9, author: 'traveller', pl: '年卡我也开了，出差党必备。', ageHours: 400,
    replies: [{ author: 'cathy', pl: '是的，多存几次就回本了。', ageHours: 390 }],
  },
  { post: 12, author: 'weekend', pl: '下雨天还能借伞，这个服务好评。', ageHours: 20 },
  {
    post: 14, author: 'xiaoyu', pl: '凌晨也有人值班？那以后坐夜车放心了。', ageHours: 4,
    replies: [{ author: 'weekend', pl: '亲测有人，不过最好提前在小程序里下单。', ageHours: 3 }],
  },
]

/** Likes with their row (the posts' counts above already hold them): post index by member. */
const LIKES: Record<string, number[]> = {
  traveller: [2, 4],
  ajie: [1],
  cathy: [1, 7],
  xiaoyu: [0],
}

/** Posts saved by members other than the demo traveller (whose favourites are seeded with the storage points). */
const SAVES: Record<string, number[]> = {
  ajie: [1],
  cathy: [2, 9],
  weekend: [10],
}

/** The feed's posts with their pictures, comments with replies, likes and saves; the posts' ids in their order. */
export async function seedPosts(posts: PostRepository, favourites: ReviewRepository, now: number, members: SeedMembers): Promise<number[]> {
  // The `!` only quiets the type checker: a key missing from `members.authors` gives undefined as
  // the member id.
  const author = (key: string) => members.authors[key]!
  // Shifts every age by the same 17 minutes, so an age of 20 lies 20 h 17 min before `now` and the
  // order between rows is unchanged.
  const at = (ageHours: number) => now - ageHours * HOUR - 17 * MINUTE
  // The returned ids are read by position from here on: `ids[n]` has to belong to `POSTS[n]`.
  const ids = await posts.insertPosts(
    POSTS.map((p) => {
      // For `[2, 3]`, `sc` gets both paths joined by a comma and `fm` gets the first one alone.
      const pictures = p.pictures.map(postPicture)
      const time = at(p.ageHours)
      return {
        member_id: author(p.author),
        title: p.title,
        nr: p.nr,
        sc: pictures.join(','),
        fm: pictures[0]!,
        dzsl: p.likes,
        pinned: p.pinned ? 1 : 0,
        status: 0,
        create_time: time,
        update_time: time,
      }
    }),
  )

  // Top-level comments are inserted on their own first; `tops[i]` is then the id of `COMMENTS[i]`,
  // which the replies use as `parent_id`.
  const tops = await posts.insertComments(
    COMMENTS.map((c) => ({ zx_id: ids[c.post]!, member_id: author(c.author), parent_id: null, pl: c.pl, status: 0, create_time: at(c.ageHours) })),
  )
  // `i` is the index of the comment, not of the reply, so all replies of one comment share
  // `tops[i]` and its post. Comments without replies add no rows.
  await posts.insertComments(
    COMMENTS.flatMap((c, i) =>
      (c.replies ?? []).map((r) => ({ zx_id: ids[c.post]!, member_id: author(r.author), parent_id: tops[i]!, pl: r.pl, status: 0, create_time: at(r.ageHours) })),
    ),
  )

  // The date comes from the place in the member's own list: the first entry is one day before
  // `now`, the second two days. For the traveller that is post 2, then post 4.
  await posts.insertLikes(
    Object.entries(LIKES).flatMap(([key, list]) => list.map((post, i) => ({ member_id: author(key), zx_id: ids[post]!, create_time: now - (i + 1) * DAY }))),
  )
  // Saves use the favourites table with `target_type` 'zx', where `target_id` is a post id. Dates
  // are spaced as for the likes.
  await favourites.insertFavourites(
    Object.entries(SAVES).flatMap(([key, list]) =>
      list.map((post, i) => ({ member_id: author(key), target_type: 'zx', target_id: ids[post]!, create_time: now - (i + 1) * DAY })),
    ),
  )
  return ids
}
