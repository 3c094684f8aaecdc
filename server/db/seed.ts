import type { Transaction } from 'kysely'
import { ContentRepository } from '../domain/content/repository.ts'
import { CouponRepository } from '../domain/coupons/repository.ts'
import { MemberRepository } from '../domain/members/repository.ts'
import { SOCIAL_TYPE_MINI_PROGRAM } from '../domain/members/social.ts'
import { OrderRepository } from '../domain/orders/repository.ts'
import { hashPassword } from '../domain/password.ts'
import { PaymentRepository } from '../domain/payments/repository.ts'
import { DEFAULT_PAY_SANDBOX_KEY } from '../domain/payments/signing.ts'
import { ReviewRepository } from '../domain/reviews/repository.ts'
import { StoreRepository } from '../domain/stores/repository.ts'
import { DAY, HOUR, MINUTE, addDays, dateInZone } from '../../common/rules/dates.ts'
import type { Db } from './kysely.ts'
import type { DB } from './schema.ts'
import { HONGQIAO_BOOKING_NOTES, SEED_ARTICLES } from './seed-articles.ts'
import { seedBooking, type SeedRepositories } from './seed-booking.ts'
import { seedDistributors } from './seed-distributors.ts'
import { seedGeo } from './seed-geo.ts'
import { seedMerchants } from './seed-merchants.ts'
import { demoAccountDigest, seedMerchantAccounts } from './seed-merchant-accounts.ts'
import { seedWithdrawals } from './seed-withdrawals.ts'
import { seedWallet } from './seed-wallet.ts'
import { seedOperators } from './seed-operators.ts'
import { seedOrders } from './seed-orders.ts'
import { seedReviews, seedStores, storeSeedRandom, type SeedMembers, type SeededStores } from './seed-stores.ts'

/** Demo accounts, also used by tests and the browser tests. */
export const SEED_ACCOUNTS = {
  traveller: { mobile: '13800138000', nickname: '旅行者小维', openid: 'o-demo-traveller' },
  merchant: { mobile: '13900139000', nickname: '虹桥站寄存点店长' },
  distributor: { mobile: '13700137000', nickname: '陈分销', password: 'fxy123456' },
} as const

const avatar = (n: number) => `/static/images/seed/avatar-0${n}.png`
const postPicture = (n: number) => `/static/images/seed/post-${String(n).padStart(2, '0')}.png`

interface SeedPost {
  author: string
  title: string
  nr: string
  pictures: number[]
  likes: number
  /** Age at seeding, in hours. */
  ageHours: number
  pinned?: boolean
}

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

/** `offersNewcomerCoupon`: the advert offers the newcomer coupon kind (the first of the coupon kinds). */
const ADVERTS: { position: number; title: string; content: string; lx: number; lj: string; offersNewcomerCoupon?: boolean }[] = [
  { position: 1, title: '新人专享优惠券', content: '首次寄存立减5元，领券后下单自动抵扣', lx: 0, lj: '/pages/mine/coupon/index', offersNewcomerCoupon: true },
  { position: 2, title: '春季出游季', content: '寄存满50元减10元，活动详情点击查看', lx: 1, lj: 'https://example.com/activity' },
  { position: 3, title: '行李保价', content: '5元保500，10元保1000，不计免赔安心存', lx: 0, lj: '/pages/web/index?type=xlbj' },
  { position: 4, title: '邀请好友一起寄存', content: '分享给好友，好友首单完成后双方各得积分', lx: 0, lj: '/pages/shop/login/index' },
  { position: 5, title: '开通Orvicard会员', content: '全国10000+寄存点免费存，最长30天', lx: 0, lj: '/pages/mine/vip-card/index' },
  { position: 6, title: '余额充值有礼', content: '充值100元送10元，寄存下单直接抵扣', lx: 0, lj: '/pages/mine/balance/index' },
  { position: 7, title: '会员免费寄存', content: '开通会员卡，本单寄存费用全免', lx: 0, lj: '/pages/mine/vip-card/index' },
  { position: 8, title: '送件服务上线', content: '行李准时送到酒店、车站和机场', lx: 0, lj: '/pages/web/index?type=sjjs' },
]

/**
 * The demo distributor's password digest. Working it out is most of a seed's cost, so a process
 * that seeds many databases (the tests) works it out once; it stays a salted digest of its own.
 */
let distributorDigest: string | undefined

/** What the demo data takes from the settings. */
export interface SeedSettings {
  /** The password of the demo store's older-service account; null: the store gets no account. */
  demoAccountPassword?: string | null
  /** Signs the transfer packages of the seeded withdrawals; the development default when absent. */
  paySandboxKey?: string
}

/** Fills an empty database with the demo data. Returns false (and writes nothing) when it holds data already. */
export async function seedIfEmpty(db: Db, now: number, timeZone: string, settings: SeedSettings = {}): Promise<boolean> {
  if ((await new MemberRepository(db).hasMembers()) || (await new StoreRepository(db).hasStores())) return false
  // worked out before the transaction, which holds the connection meanwhile
  distributorDigest ??= hashPassword(SEED_ACCOUNTS.distributor.password)
  const digest = distributorDigest
  const accountDigest = settings.demoAccountPassword ? demoAccountDigest(settings.demoAccountPassword) : null
  const key = settings.paySandboxKey || DEFAULT_PAY_SANDBOX_KEY
  await db.transaction().execute((trx) => seed(trx, now, timeZone, digest, accountDigest, key))
  return true
}

/** One step per area, each through its repository; every step is part of one transaction. */
async function seed(trx: Transaction<DB>, now: number, timeZone: string, distributorHash: string, accountDigest: string | null, payKey: string): Promise<void> {
  const random = storeSeedRandom()
  const repos: SeedRepositories = {
    trx,
    members: new MemberRepository(trx),
    coupons: new CouponRepository(),
    orders: new OrderRepository(),
    payments: new PaymentRepository(),
  }
  const members = await seedMembers(repos.members, now, distributorHash)
  const stores = await seedStores(new StoreRepository(trx), now, members.merchant, random)
  const newcomerCoupon = await seedCardsAndCoupons(repos, now, timeZone, members.traveller)
  const posts = await seedContent(new ContentRepository(trx), now, members, stores, newcomerCoupon)
  await seedReviews(new ReviewRepository(trx), now, { ...members, posts }, stores, random)
  await seedGeo(trx, now)
  await seedBooking(repos, now, timeZone, members, stores)
  await seedDistributors(repos, now, timeZone, members, stores)
  await seedOrders(repos, now, timeZone, members.traveller, stores)
  await seedMerchants(repos, now, timeZone, members, stores)
  if (accountDigest) await seedMerchantAccounts(trx, now, stores, accountDigest)
  await seedWithdrawals(trx, now, members, stores, payKey)
  await seedOperators(trx, now)
  await seedWallet(trx, now, members)
}

/** The demo accounts and the authors of the posts, the traveller's open id and the distributor. */
async function seedMembers(members: MemberRepository, now: number, distributorHash: string): Promise<SeedMembers> {
  const time = now - 40 * DAY
  const people = [
    { key: 'traveller', mobile: SEED_ACCOUNTS.traveller.mobile, nickname: SEED_ACCOUNTS.traveller.nickname, avatar: avatar(1), jf: 120, balanceFen: 8850 },
    { key: 'merchant', mobile: SEED_ACCOUNTS.merchant.mobile, nickname: SEED_ACCOUNTS.merchant.nickname, avatar: avatar(6), jf: 0, balanceFen: 0 },
    { key: 'distributor', mobile: SEED_ACCOUNTS.distributor.mobile, nickname: SEED_ACCOUNTS.distributor.nickname, avatar: '', jf: 0, balanceFen: 0 },
    { key: 'ajie', mobile: '13500135001', nickname: '背包客阿杰', avatar: avatar(2), jf: 40, balanceFen: 0 },
    { key: 'weekend', mobile: '13500135002', nickname: '周末去哪儿', avatar: avatar(3), jf: 15, balanceFen: 0 },
    { key: 'xiaoyu', mobile: '13500135003', nickname: '上海小雨', avatar: avatar(4), jf: 60, balanceFen: 0 },
    { key: 'cathy', mobile: '13500135004', nickname: '带娃出游的Cathy', avatar: avatar(5), jf: 80, balanceFen: 0 },
  ]
  const ids = await members.insertMembers(
    people.map((p) => ({
      mobile: p.mobile,
      tel: p.mobile,
      nickname: p.nickname,
      avatar: p.avatar,
      jf: p.jf,
      balance_fen: p.balanceFen,
      create_time: time,
      update_time: time,
    })),
  )
  const id = Object.fromEntries(people.map((p, i) => [p.key, ids[i]!])) as Record<string, number>
  const traveller = id.traveller!
  const merchant = id.merchant!
  const distributor = id.distributor!

  await members.insertOpenids([{ member_id: traveller, type: SOCIAL_TYPE_MINI_PROGRAM, openid: SEED_ACCOUNTS.traveller.openid, create_time: time }])
  await members.insertDistributors([
    {
      member_id: distributor,
      xm: '陈分销',
      lxdh: SEED_ACCOUNTS.distributor.mobile,
      zfbzh: 'chenfx@example.com',
      mm_hash: distributorHash,
      ktxyj_fen: 35680,
      create_time: now - 30 * DAY,
      update_time: now - 30 * DAY,
    },
  ])
  const authors: Record<string, number> = { traveller, merchant }
  for (const key of ['ajie', 'weekend', 'xiaoyu', 'cathy']) authors[key] = id[key]!
  return { traveller, merchant, distributor, authors }
}

/** Posts with pictures, an advert for every position, the help articles; the posts' ids in their order. */
async function seedContent(content: ContentRepository, now: number, members: SeedMembers, stores: SeededStores, newcomerCoupon: number): Promise<number[]> {
  const postIds = await content.insertPosts(
    POSTS.map((p) => {
      const pictures = p.pictures.map(postPicture)
      const time = now - p.ageHours * HOUR - 17 * MINUTE
      return {
        member_id: members.authors[p.author]!,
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
  await content.insertAds(
    ADVERTS.map((ad) => ({
      ad_position: ad.position,
      ad_path: `/static/images/seed/ad-${ad.position}.png`,
      title: ad.title,
      content: ad.content,
      lx: ad.lx,
      lj: ad.lj,
      sort: 0,
      status: 0,
      create_time: now,
      yhq_id: ad.offersNewcomerCoupon ? newcomerCoupon : null,
    })),
  )
  const hongqiao = stores.get('SH0001')!.id
  await content.insertArticles([
    ...SEED_ARTICLES.map((a) => ({ type: a.type, sh_id: null, title: a.title, nr: a.nr, sort: 0, create_time: now })),
    { type: HONGQIAO_BOOKING_NOTES.type, sh_id: hongqiao, title: HONGQIAO_BOOKING_NOTES.title, nr: HONGQIAO_BOOKING_NOTES.nr, sort: 0, create_time: now },
  ])
  return postIds
}

/** Membership card products and the traveller's year card, coupon kinds and two of them held by the traveller; the newcomer coupon kind's id. */
async function seedCardsAndCoupons(repos: SeedRepositories, now: number, timeZone: string, traveller: number): Promise<number> {
  const products = await repos.members.insertCardProducts([
    { name: 'Orvicard月卡', days: 30, max_storage_days: 7, price_fen: 3900, sort: 1 },
    { name: 'Orvicard季卡', days: 90, max_storage_days: 15, price_fen: 9900, sort: 2 },
    { name: 'Orvicard年卡', days: 365, max_storage_days: 30, price_fen: 29900, sort: 3 },
  ])
  await repos.members.insertVipCards([
    {
      member_id: traveller,
      product_id: products[2]!,
      card_name: 'Orvicard年卡',
      max_storage_days: 30,
      start_time: now,
      expire_time: now + 365 * DAY,
      create_time: now,
    },
  ])

  const kinds = [
    { name: '新人立减券', amount_fen: 500, threshold_fen: 2000, valid_days: 30, create_time: now },
    { name: '寄存满减券', amount_fen: 1000, threshold_fen: 5000, valid_days: 60, create_time: now },
    { name: '会员专享券', amount_fen: 800, threshold_fen: 3000, valid_days: 30, create_time: now },
  ]
  const couponIds = await repos.coupons.insertDefinitions(repos.trx, kinds)
  const today = dateInZone(now, timeZone)
  // the traveller holds the first two
  await repos.coupons.insertHeld(
    repos.trx,
    kinds.slice(0, 2).map((c, i) => ({
      member_id: traveller,
      yhq_id: couponIds[i]!,
      name: c.name,
      amount_fen: c.amount_fen,
      threshold_fen: c.threshold_fen,
      sdate: today,
      edate: addDays(today, c.valid_days),
      state: 0,
      create_time: now,
    })),
  )
  return couponIds[0]!
}
