/*
 * Fills an empty database with linked demo data inside one transaction. `seedIfEmpty` looks for
 * existing members or stores, works out the password digests, and then hands a transaction to
 * `seed`, which runs the steps in a fixed order. The order follows the ids: members come first,
 * stores need the merchant, and the adverts and articles need both a store and the newcomer coupon
 * kind. The times written here are all derived from the `now` the caller passes in, so the same
 * instant gives the same dates.
 */
import type { Transaction } from 'kysely'
import { ContentRepository } from '../domain/content/repository.ts'
import { CouponRepository } from '../domain/coupons/repository.ts'
import { MemberRepository } from '../domain/members/repository.ts'
import { SOCIAL_TYPE_MINI_PROGRAM } from '../domain/members/social.ts'
import { OrderRepository } from '../domain/orders/repository.ts'
import { PostRepository } from '../domain/posts/repository.ts'
import { hashPassword } from '../domain/password.ts'
import { PaymentRepository } from '../domain/payments/repository.ts'
import { DEFAULT_PAY_SANDBOX_KEY } from '../domain/payments/signing.ts'
import { ReviewRepository } from '../domain/reviews/repository.ts'
import { StoreRepository } from '../domain/stores/repository.ts'
import { DAY, addDays, dateInZone } from '../../common/rules/dates.ts'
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
import { seedPosts } from './seed-posts.ts'
import { seedOrders } from './seed-orders.ts'
import { seedReviews, seedStores, storeSeedRandom, type SeedMembers, type SeededStores } from './seed-stores.ts'

/** Demo accounts, also used by tests and the browser tests. */
export const SEED_ACCOUNTS = {
  traveller: { mobile: '13800138000', nickname: '旅行者小维', openid: 'o-demo-traveller' },
  merchant: { mobile: '13900139000', nickname: '虹桥站寄存点店长' },
  distributor: { mobile: '13700137000', nickname: '陈分销', password: 'fxy123456' },
} as const

/**
 * The digit is put behind a literal 0, so `n` has to stay between 1 and 9 to give names such as
 * avatar-04.png.
 */
const avatar = (n: number) => `/static/images/seed/avatar-0${n}.png`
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
  // Either a member or a store is enough to stop; the fill goes on only when both are absent.
  if ((await new MemberRepository(db).hasMembers()) || (await new StoreRepository(db).hasStores())) return false
  // worked out before the transaction, which holds the connection meanwhile
  distributorDigest ??= hashPassword(SEED_ACCOUNTS.distributor.password)
  // A constant copy keeps the type a plain string: inside the callback below, the module variable
  // would count as possibly undefined again.
  const digest = distributorDigest
  // A null, absent or empty password gives a null digest, and `seed` then leaves out the step for
  // the store's account.
  const accountDigest = settings.demoAccountPassword ? demoAccountDigest(settings.demoAccountPassword) : null
  // With `||` an empty key falls back to the default as well, which `??` would not do.
  const key = settings.paySandboxKey || DEFAULT_PAY_SANDBOX_KEY
  // A step that throws rolls back the steps before it, so the database stays empty and a later
  // call can start afresh.
  await db.transaction().execute((trx) => seed(trx, now, timeZone, digest, accountDigest, key))
  return true
}

/** One step per area, each through its repository; every step is part of one transaction. */
async function seed(trx: Transaction<DB>, now: number, timeZone: string, distributorHash: string, accountDigest: string | null, payKey: string): Promise<void> {
  // One random source serves both the stores and the reviews step, so it is made here and passed
  // to each.
  const random = storeSeedRandom()
  // The coupon, order and payment repositories are built without a connection, so `trx` travels in
  // the same object for their calls. The member repository is bound to the transaction from the
  // start.
  const repos: SeedRepositories = {
    trx,
    members: new MemberRepository(trx),
    coupons: new CouponRepository(),
    orders: new OrderRepository(),
    payments: new PaymentRepository(),
  }
  // Has to be the first step: the later ones link to these ids, and the demo accounts are expected
  // to hold the lowest ones.
  const members = await seedMembers(repos.members, now, distributorHash)
  const stores = await seedStores(new StoreRepository(trx), now, members.merchant, random)
  // Comes before the content step because the newcomer advert stores the coupon kind's id returned
  // here.
  const newcomerCoupon = await seedCardsAndCoupons(repos, now, timeZone, members.traveller)
  await seedContent(new ContentRepository(trx), now, stores, newcomerCoupon)
  // What this step returns goes into the reviews step below, so posts have to be written first.
  const posts = await seedPosts(new PostRepository(trx), new ReviewRepository(trx), now, members)
  await seedReviews(new ReviewRepository(trx), now, { ...members, posts }, stores, random)
  await seedGeo(trx, now)
  await seedBooking(repos, now, timeZone, members, stores)
  await seedDistributors(repos, now, timeZone, members, stores)
  await seedOrders(repos, now, timeZone, members.traveller, stores)
  await seedMerchants(repos, now, timeZone, members, stores)
  if (accountDigest) await seedMerchantAccounts(trx, now, stores, accountDigest)
  // Needs the earnings that the merchants' step leaves. The two withdrawals take 8000 + 3550 =
  // 11550 fen from the first point; if the earnings fall short the step throws and the whole seed
  // is undone.
  await seedWithdrawals(trx, now, members, stores, payKey)
  await seedOperators(trx, now)
  await seedWallet(trx, now, members)
}

/** The demo accounts and the authors of the posts, the traveller's open id and the distributor. */
async function seedMembers(members: MemberRepository, now: number, distributorHash: string): Promise<SeedMembers> {
  // Members date from 40 days back, so they are older than the distributor record (30 days back)
  // and the cards and coupons, which start at `now`.
  const time = now - 40 * DAY
  // The order matters: traveller, merchant and distributor lead the list so that they get the
  // first three ids. `key` is not stored and serves only to find the ids again below. Balances are
  // in fen, so 8850 is 88.50 yuan.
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
  // Pairs each key with the id at the same index, which relies on `insertMembers` returning ids in
  // the order of its rows.
  const id = Object.fromEntries(people.map((p, i) => [p.key, ids[i]!])) as Record<string, number>
  const traveller = id.traveller!
  const merchant = id.merchant!
  const distributor = id.distributor!

  await members.insertOpenids([{ member_id: traveller, type: SOCIAL_TYPE_MINI_PROGRAM, openid: SEED_ACCOUNTS.traveller.openid, create_time: time }])
  // Stores the digest worked out before the transaction, not the password. The 35680 fen are
  // 356.80 yuan.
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
  // Six members are listed as authors, keyed by the names used above; the distributor is not one
  // of them.
  const authors: Record<string, number> = { traveller, merchant }
  for (const key of ['ajie', 'weekend', 'xiaoyu', 'cathy']) authors[key] = id[key]!
  return { traveller, merchant, distributor, authors }
}

/** An advert for every position and the help articles. */
async function seedContent(content: ContentRepository, now: number, stores: SeededStores, newcomerCoupon: number): Promise<void> {
  // Status 0 is the value `firstShownAd` selects, so these adverts are shown. Sort 0 puts them
  // ahead of a later advert with a higher sort in the same position. The coupon link makes the
  // newcomer advert be passed over for members who hold that kind.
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
  // Relies on the stores step having put SH0001 in the map; without it this line throws and the
  // transaction rolls back.
  const hongqiao = stores.get('SH0001')!.id
  // A null `sh_id` marks a general article. The booking notes carry the point's id instead, so
  // `articlePage` returns them for that point and not among the general ones.
  await content.insertArticles([
    ...SEED_ARTICLES.map((a) => ({ type: a.type, sh_id: null, title: a.title, nr: a.nr, sort: 0, create_time: now })),
    { type: HONGQIAO_BOOKING_NOTES.type, sh_id: hongqiao, title: HONGQIAO_BOOKING_NOTES.title, nr: HONGQIAO_BOOKING_NOTES.nr, sort: 0, create_time: now },
  ])
}

/** Membership card products and the traveller's year card, coupon kinds and two of them held by the traveller; the newcomer coupon kind's id. */
async function seedCardsAndCoupons(repos: SeedRepositories, now: number, timeZone: string, traveller: number): Promise<number> {
  // Prices are in fen, so 3900 is 39 yuan. The ids are used by position below, so the year card
  // has to stay third.
  const products = await repos.members.insertCardProducts([
    { name: 'Orvicard月卡', days: 30, max_storage_days: 7, price_fen: 3900, sort: 1 },
    { name: 'Orvicard季卡', days: 90, max_storage_days: 15, price_fen: 9900, sort: 2 },
    { name: 'Orvicard年卡', days: 365, max_storage_days: 30, price_fen: 29900, sort: 3 },
  ])
  // The name, the 30 storage days and the 365 days of validity repeat the third product's values;
  // a change there has to be made here too.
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

  // The newcomer kind has to stay first, since its id is what the function returns. Its 500 fen
  // are the 5 yuan that the newcomer advert's text promises, so the two change together.
  const kinds = [
    { name: '新人立减券', amount_fen: 500, threshold_fen: 2000, valid_days: 30, create_time: now },
    { name: '寄存满减券', amount_fen: 1000, threshold_fen: 5000, valid_days: 60, create_time: now },
    { name: '会员专享券', amount_fen: 800, threshold_fen: 3000, valid_days: 30, create_time: now },
  ]
  // The ids are taken to be in the order of `kinds`: `couponIds[i]` is stored beside the values of
  // kind `i` below.
  const couponIds = await repos.coupons.insertDefinitions(repos.trx, kinds)
  // The calendar day in the given zone, not in UTC: at 20:00 UTC on 7 March it is already 8 March
  // in Shanghai. A 30-day coupon held from 2025-03-07 gets the end date 2025-04-06.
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
  // The traveller holds this kind too, so the newcomer advert is not offered to that account,
  // which the pop-up tests count on.
  return couponIds[0]!
}
