import type Database from 'better-sqlite3'
import { hashPassword } from '../domain/password.ts'
import { SOCIAL_TYPE_MINI_PROGRAM } from '../domain/members/social.ts'
import { DAY, HOUR, MINUTE, addDays, dateInZone } from '../../common/rules/dates.ts'
import { HONGQIAO_BOOKING_NOTES, SEED_ARTICLES } from './seed-articles.ts'
import { seedBooking } from './seed-booking.ts'
import { seedOrders } from './seed-orders.ts'
import { seedGeo } from './seed-geo.ts'
import { seedStores } from './seed-stores.ts'

/** Demo accounts, also used by tests and the browser tests. */
export const SEED_ACCOUNTS = {
  traveller: { mobile: '13800138000', nickname: '旅行者小维', openid: 'o-demo-traveller' },
  merchant: { mobile: '13900139000', nickname: '虹桥站寄存点店长' },
  distributor: { mobile: '13700137000', nickname: '陈分销', password: 'fxy123456' },
} as const

const avatar = (n: number) => `/static/images/seed/avatar-0${n}.png`
const postPicture = (n: number) => `/static/images/seed/post-${String(n).padStart(2, '0')}.png`

interface SeedStore {
  no: string
  name: string
  pointName: string
  address: string
  latitude: number
  longitude: number
  openTime: string
  bigFen: number
  smallFen: number
  sfzf: number
  pf: number
  picture: number
}

const STORES: SeedStore[] = [
  { no: 'SH0001', name: '上海虹桥站寄存点', pointName: '虹桥枢纽旅客便民服务中心', address: '上海市闵行区申贵路1500号虹桥火车站B1层到达层西侧', latitude: 31.19453, longitude: 121.32063, openTime: '06:00-23:30', bigFen: 2000, smallFen: 1000, sfzf: 1, pf: 4.9, picture: 1 },
  { no: 'SH0002', name: '上海南站寄存点', pointName: '南站北广场行李服务站', address: '上海市徐汇区沪闵路9001号上海南站北广场东侧', latitude: 31.15422, longitude: 121.43007, openTime: '24小时', bigFen: 1800, smallFen: 900, sfzf: 1, pf: 4.7, picture: 2 },
  { no: 'SH0003', name: '外滩寄存点', pointName: '外滩源行李驿站', address: '上海市黄浦区中山东一路与南京东路交叉口东南角', latitude: 31.23972, longitude: 121.49035, openTime: '09:00-22:00', bigFen: 2500, smallFen: 1200, sfzf: 1, pf: 4.8, picture: 3 },
  { no: 'SH0004', name: '上海火车站寄存点', pointName: '秣陵路旅客服务中心', address: '上海市静安区秣陵路303号上海火车站南广场', latitude: 31.24971, longitude: 121.45592, openTime: '24小时', bigFen: 1800, smallFen: 900, sfzf: 1, pf: 4.6, picture: 4 },
  { no: 'SH0005', name: '人民广场寄存点', pointName: '人民广场便利店', address: '上海市黄浦区人民大道120号地铁人民广场站12号口', latitude: 31.23169, longitude: 121.47521, openTime: '08:00-21:00', bigFen: 2200, smallFen: 1000, sfzf: 0, pf: 4.5, picture: 5 },
  { no: 'SH0006', name: '浦东机场T2寄存点', pointName: '浦东机场二号航站楼行李寄存', address: '上海市浦东新区启航路900号浦东国际机场T2到达层', latitude: 31.15125, longitude: 121.80503, openTime: '24小时', bigFen: 3000, smallFen: 1500, sfzf: 1, pf: 4.8, picture: 6 },
]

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

const ADVERTS: { position: number; title: string; content: string; lx: number; lj: string }[] = [
  { position: 1, title: '新人专享优惠券', content: '首次寄存立减5元，领券后下单自动抵扣', lx: 0, lj: '/pages/mine/coupon/index' },
  { position: 2, title: '春季出游季', content: '寄存满50元减10元，活动详情点击查看', lx: 1, lj: 'https://example.com/activity' },
  { position: 3, title: '行李保价', content: '5元保500，10元保1000，不计免赔安心存', lx: 0, lj: '/pages/web/index?type=xlbj' },
  { position: 4, title: '邀请好友一起寄存', content: '分享给好友，好友首单完成后双方各得积分', lx: 0, lj: '/pages/shop/login/index' },
  { position: 5, title: '开通Orvicard会员', content: '全国10000+寄存点免费存，最长30天', lx: 0, lj: '/pages/mine/vip-card/index' },
  { position: 6, title: '余额充值有礼', content: '充值100元送10元，寄存下单直接抵扣', lx: 0, lj: '/pages/mine/balance/index' },
  { position: 7, title: '会员免费寄存', content: '开通会员卡，本单寄存费用全免', lx: 0, lj: '/pages/mine/vip-card/index' },
  { position: 8, title: '送件服务上线', content: '行李准时送到酒店、车站和机场', lx: 0, lj: '/pages/web/index?type=sjjs' },
]

/** Fills an empty database with the demo data. Returns false (and writes nothing) when it holds data already. */
export function seedIfEmpty(db: Database.Database, now: number, timeZone: string): boolean {
  const { n } = db.prepare('SELECT (SELECT COUNT(*) FROM hy) + (SELECT COUNT(*) FROM sh) AS n').get() as { n: number }
  if (n > 0) return false
  db.transaction(() => seed(db, now, timeZone))()
  return true
}

function seed(db: Database.Database, now: number, timeZone: string): void {
  const insertMember = db.prepare(
    `INSERT INTO hy (mobile, tel, nickname, avatar, jf, balance_fen, create_time, update_time)
     VALUES (@mobile, @mobile, @nickname, @avatar, @jf, @balanceFen, @time, @time)`,
  )
  const member = (mobile: string, nickname: string, avatarPath: string, jf = 0, balanceFen = 0) =>
    Number(insertMember.run({ mobile, nickname, avatar: avatarPath, jf, balanceFen, time: now - 40 * DAY }).lastInsertRowid)

  const traveller = member(SEED_ACCOUNTS.traveller.mobile, SEED_ACCOUNTS.traveller.nickname, avatar(1), 120, 8850)
  const merchant = member(SEED_ACCOUNTS.merchant.mobile, SEED_ACCOUNTS.merchant.nickname, avatar(6))
  const distributor = member(SEED_ACCOUNTS.distributor.mobile, SEED_ACCOUNTS.distributor.nickname, '')
  const authors: Record<string, number> = {
    traveller,
    merchant,
    ajie: member('13500135001', '背包客阿杰', avatar(2), 40),
    weekend: member('13500135002', '周末去哪儿', avatar(3), 15),
    xiaoyu: member('13500135003', '上海小雨', avatar(4), 60),
    cathy: member('13500135004', '带娃出游的Cathy', avatar(5), 80),
  }

  db.prepare('INSERT INTO social_user (member_id, type, openid, create_time) VALUES (?, ?, ?, ?)').run(
    traveller,
    SOCIAL_TYPE_MINI_PROGRAM,
    SEED_ACCOUNTS.traveller.openid,
    now - 40 * DAY,
  )

  const insertStore = db.prepare(
    `INSERT INTO sh (no, name, point_name, city, address, latitude, longitude, bztp, open_time,
       big_price_fen, small_price_fen, sfzf, pf, status, merchant_member_id, create_time, update_time)
     VALUES (@no, @name, @pointName, '上海市', @address, @latitude, @longitude, @bztp, @openTime,
       @bigFen, @smallFen, @sfzf, @pf, 0, @merchant, @time, @time)`,
  )
  const storeIds = STORES.map((s, i) =>
    Number(
      insertStore.run({
        ...s,
        bztp: `/static/images/seed/store-0${s.picture}.png`,
        merchant: i === 0 ? merchant : null,
        time: now - 60 * DAY,
      }).lastInsertRowid,
    ),
  )
  const hongqiao = storeIds[0]!

  db.prepare(
    `INSERT INTO fxy (member_id, xm, lxdh, zfbzh, mm_hash, ktxyj_fen, create_time, update_time)
     VALUES (?, '陈分销', ?, 'chenfx@example.com', ?, 35680, ?, ?)`,
  ).run(distributor, SEED_ACCOUNTS.distributor.mobile, hashPassword(SEED_ACCOUNTS.distributor.password), now - 30 * DAY, now - 30 * DAY)

  const insertProduct = db.prepare(
    'INSERT INTO vip_card_product (name, days, max_storage_days, price_fen, sort) VALUES (?, ?, ?, ?, ?)',
  )
  insertProduct.run('Orvicard月卡', 30, 7, 3900, 1)
  insertProduct.run('Orvicard季卡', 90, 15, 9900, 2)
  const yearCard = Number(insertProduct.run('Orvicard年卡', 365, 30, 29900, 3).lastInsertRowid)
  db.prepare(
    `INSERT INTO hy_vip_card (member_id, product_id, card_name, max_storage_days, start_time, expire_time, create_time)
     VALUES (?, ?, 'Orvicard年卡', 30, ?, ?, ?)`,
  ).run(traveller, yearCard, now, now + 365 * DAY, now)

  const insertCoupon = db.prepare(
    'INSERT INTO yhq (name, amount_fen, threshold_fen, valid_days, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const coupons = [
    { id: Number(insertCoupon.run('新人立减券', 500, 2000, 30, now).lastInsertRowid), name: '新人立减券', amount: 500, threshold: 2000, days: 30 },
    { id: Number(insertCoupon.run('寄存满减券', 1000, 5000, 60, now).lastInsertRowid), name: '寄存满减券', amount: 1000, threshold: 5000, days: 60 },
  ]
  insertCoupon.run('会员专享券', 800, 3000, 30, now)
  const today = dateInZone(now, timeZone)
  const giveCoupon = db.prepare(
    `INSERT INTO hy_yhq (member_id, yhq_id, name, amount_fen, threshold_fen, sdate, edate, state, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  for (const c of coupons) giveCoupon.run(traveller, c.id, c.name, c.amount, c.threshold, today, addDays(today, c.days), now)

  const insertPost = db.prepare(
    `INSERT INTO zx (member_id, title, nr, sc, fm, dzsl, pinned, status, create_time, update_time)
     VALUES (@member, @title, @nr, @sc, @fm, @likes, @pinned, 0, @time, @time)`,
  )
  const postIds = POSTS.map((p) => {
    const pictures = p.pictures.map(postPicture)
    const time = now - p.ageHours * HOUR - 17 * MINUTE
    return Number(
      insertPost.run({
        member: authors[p.author],
        title: p.title,
        nr: p.nr,
        sc: pictures.join(','),
        fm: pictures[0],
        likes: p.likes,
        pinned: p.pinned ? 1 : 0,
        time,
      }).lastInsertRowid,
    )
  })

  const favourite = db.prepare(
    'INSERT INTO hysc (member_id, target_type, target_id, create_time) VALUES (?, ?, ?, ?)',
  )
  favourite.run(traveller, 'sh', hongqiao, now - 3 * DAY)
  favourite.run(traveller, 'sh', storeIds[2], now - 2 * DAY)
  favourite.run(traveller, 'zx', postIds[2], now - DAY)

  const insertAd = db.prepare(
    `INSERT INTO ad (ad_position, ad_path, title, content, lx, lj, sort, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)`,
  )
  for (const ad of ADVERTS) {
    insertAd.run(ad.position, `/static/images/seed/ad-${ad.position}.png`, ad.title, ad.content, ad.lx, ad.lj, now)
  }

  const insertArticle = db.prepare(
    'INSERT INTO article (type, sh_id, title, nr, sort, create_time) VALUES (?, ?, ?, ?, 0, ?)',
  )
  for (const a of SEED_ARTICLES) insertArticle.run(a.type, null, a.title, a.nr, now)
  insertArticle.run(HONGQIAO_BOOKING_NOTES.type, hongqiao, HONGQIAO_BOOKING_NOTES.title, HONGQIAO_BOOKING_NOTES.nr, now)

  seedGeo(db, now)
  seedStores(db, now, { traveller, merchant, distributor, authors })
  seedBooking(db, now, timeZone, { traveller, merchant, distributor, authors })
  seedOrders(db, now, timeZone, traveller)
}
