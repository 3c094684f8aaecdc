/*
 * Builds the demo storage points and their reviews from the fixed tables below. seedStores turns
 * the Shanghai table and the city tables into rows, inserts them and returns a map from station
 * number to stored id, which seedReviews then needs to attach favourites and reviews. Most variety
 * comes from remainders of a running serial number, the rest from a fixed-seed random generator.
 * That generator is the state both steps share: seedStores must draw from it first and seedReviews
 * must carry on with the same one, or the demo data changes. Dates are counted back or forward
 * from the `now` passed in.
 */
import type { Insertable } from 'kysely'
import { DAY, HOUR, addDays, dateInZone } from '../../common/rules/dates.ts'
import type { ReviewRepository } from '../domain/reviews/repository.ts'
import type { StoreRepository } from '../domain/stores/repository.ts'
import type { ShTable, ShZzfwTable, YhpjTable } from './schema.ts'

/**
 * Member ids the seed hangs its data on. `merchant` gets the first Shanghai point and is filtered
 * out of the review authors; `authors` maps a name to an id, and the favourites step looks one of
 * them up by name.
 */
export interface SeedMembers {
  traveller: number
  merchant: number
  distributor: number
  authors: Record<string, number>
}

/**
 * The kind chooses the text lists, and for the city points also the price base, opening hours and
 * some fees. A new kind needs an entry in each Record<Kind, ...> table, which the type checker
 * enforces.
 */
type Kind = 'station' | 'airport' | 'scenic' | 'business'

/** A place with a storage point: name, district, GCJ-02 position, kind. */
type Place = [name: string, district: string, latitude: number, longitude: number, kind: Kind]

interface CitySeed {
  city: string
  /** Two capitals that begin the station numbers. */
  prefix: string
  /** Area code of the landline numbers. */
  areaCode: string
  /**
   * Order matters: position decides the station number, the serial and which random draws a place
   * gets. A place inserted in the middle renumbers those after it in its city and shifts the
   * values of everything later.
   */
  places: Place[]
}

/** Beijing is the finder's default city: many points, most of them within the old city around Tiananmen. */
const BEIJING: Place[] = [
  ['北京站', '东城区', 39.90294, 116.42712, 'station'],
  ['北京站东街', '东城区', 39.90371, 116.43261, 'station'],
  ['北京西站北广场', '丰台区', 39.89661, 116.32176, 'station'],
  ['北京西站南广场', '丰台区', 39.89213, 116.32207, 'station'],
  ['北京南站', '丰台区', 39.86519, 116.37862, 'station'],
  ['北京南站南广场', '丰台区', 39.86174, 116.37903, 'station'],
  ['北京北站', '西城区', 39.94452, 116.35301, 'station'],
  ['北京朝阳站', '朝阳区', 39.94361, 116.50403, 'station'],
  ['北京丰台站', '丰台区', 39.84702, 116.30104, 'station'],
  ['首都机场T3', '顺义区', 40.05301, 116.61052, 'airport'],
  ['首都机场T2', '顺义区', 40.08002, 116.59301, 'airport'],
  ['大兴机场', '大兴区', 39.50981, 116.41053, 'airport'],
  ['天安门东', '东城区', 39.90802, 116.40502, 'scenic'],
  ['天安门西', '西城区', 39.90773, 116.39103, 'scenic'],
  ['故宫东华门', '东城区', 39.91402, 116.40204, 'scenic'],
  ['故宫神武门', '东城区', 39.92256, 116.39705, 'scenic'],
  ['景山公园', '西城区', 39.92803, 116.39702, 'scenic'],
  ['北海公园', '西城区', 39.92502, 116.38903, 'scenic'],
  ['前门大街', '东城区', 39.89602, 116.39803, 'scenic'],
  ['大栅栏', '西城区', 39.89531, 116.39302, 'scenic'],
  ['天坛东门', '东城区', 39.88203, 116.42104, 'scenic'],
  ['天坛北门', '东城区', 39.88802, 116.41203, 'scenic'],
  ['南锣鼓巷', '东城区', 39.93702, 116.40302, 'scenic'],
  ['什刹海', '西城区', 39.94103, 116.38602, 'scenic'],
  ['鼓楼', '东城区', 39.94102, 116.39402, 'scenic'],
  ['雍和宫', '东城区', 39.94903, 116.41702, 'scenic'],
  ['簋街', '东城区', 39.94103, 116.42302, 'business'],
  ['王府井', '东城区', 39.91502, 116.41103, 'business'],
  ['王府井北口', '东城区', 39.91903, 116.41202, 'business'],
  ['东单', '东城区', 39.90802, 116.41803, 'business'],
  ['崇文门', '东城区', 39.90102, 116.41702, 'business'],
  ['建国门', '东城区', 39.90802, 116.43502, 'business'],
  ['东四', '东城区', 39.92402, 116.41702, 'business'],
  ['张自忠路', '东城区', 39.93302, 116.41702, 'business'],
  ['东直门', '东城区', 39.94103, 116.43502, 'station'],
  ['西单', '西城区', 39.90702, 116.37403, 'business'],
  ['金融街', '西城区', 39.91502, 116.35903, 'business'],
  ['宣武门', '西城区', 39.89902, 116.37403, 'business'],
  ['菜市口', '西城区', 39.88902, 116.37403, 'business'],
  ['陶然亭', '西城区', 39.87802, 116.38003, 'scenic'],
  ['永定门', '东城区', 39.86702, 116.40003, 'scenic'],
  ['西直门', '西城区', 39.94003, 116.35503, 'station'],
  ['北京动物园', '西城区', 39.94203, 116.33903, 'scenic'],
  ['国家图书馆', '海淀区', 39.94403, 116.32603, 'business'],
  ['军事博物馆', '海淀区', 39.90702, 116.32103, 'scenic'],
  ['公主坟', '海淀区', 39.90802, 116.31003, 'business'],
  ['五棵松', '海淀区', 39.90802, 116.27403, 'business'],
  ['国贸', '朝阳区', 39.90872, 116.46003, 'business'],
  ['大望路', '朝阳区', 39.90802, 116.47703, 'business'],
  ['三里屯', '朝阳区', 39.93302, 116.45403, 'business'],
  ['工人体育场', '朝阳区', 39.92902, 116.44703, 'business'],
  ['亮马桥', '朝阳区', 39.94903, 116.46203, 'business'],
  ['朝阳公园', '朝阳区', 39.94103, 116.47803, 'scenic'],
  ['蓝色港湾', '朝阳区', 39.95003, 116.47103, 'business'],
  ['望京', '朝阳区', 39.99603, 116.47003, 'business'],
  ['798艺术区', '朝阳区', 39.98403, 116.49503, 'scenic'],
  ['鸟巢', '朝阳区', 39.99303, 116.39703, 'scenic'],
  ['奥林匹克公园', '朝阳区', 40.00203, 116.39203, 'scenic'],
  ['安贞门', '朝阳区', 39.97703, 116.40403, 'business'],
  ['中关村', '海淀区', 39.98403, 116.31603, 'business'],
  ['五道口', '海淀区', 39.99303, 116.33803, 'business'],
  ['颐和园', '海淀区', 39.99903, 116.27503, 'scenic'],
  ['圆明园', '海淀区', 40.00803, 116.30003, 'scenic'],
  ['香山公园', '海淀区', 39.99603, 116.19203, 'scenic'],
  ['宋家庄', '丰台区', 39.84603, 116.42803, 'station'],
  ['环球度假区', '通州区', 39.85603, 116.67903, 'scenic'],
  ['通州万达', '通州区', 39.90803, 116.66203, 'business'],
  ['八达岭长城', '延庆区', 40.35603, 116.01703, 'scenic'],
  ['慕田峪长城', '怀柔区', 40.43703, 116.56603, 'scenic'],
]

/**
 * Beijing comes first and takes serials 1 to 69, then Shanghai takes 70 to 75, and so on.
 * Appending a city at the end leaves the rows of the earlier cities as they were, though the
 * review step then starts from a later draw.
 */
const CITIES: CitySeed[] = [
  { city: '北京市', prefix: 'BJ', areaCode: '010', places: BEIJING },
  {
    city: '上海市',
    prefix: 'SH',
    areaCode: '021',
    places: [
      ['虹桥机场T2', '长宁区', 31.19603, 121.32703, 'airport'],
      ['豫园', '黄浦区', 31.22703, 121.49203, 'scenic'],
      ['陆家嘴', '浦东新区', 31.24003, 121.50503, 'business'],
      ['静安寺', '静安区', 31.22403, 121.44603, 'business'],
      ['上海迪士尼', '浦东新区', 31.14403, 121.66303, 'scenic'],
      ['新天地', '黄浦区', 31.21903, 121.47503, 'business'],
    ],
  },
  {
    city: '广州市',
    prefix: 'GZ',
    areaCode: '020',
    places: [
      ['广州南站', '番禺区', 22.98803, 113.26903, 'station'],
      ['广州站', '越秀区', 23.14903, 113.25703, 'station'],
      ['广州东站', '天河区', 23.15103, 113.32503, 'station'],
      ['白云机场T2', '白云区', 23.39203, 113.30803, 'airport'],
      ['北京路步行街', '越秀区', 23.12503, 113.27003, 'business'],
      ['珠江新城', '天河区', 23.12003, 113.32603, 'business'],
      ['广州塔', '海珠区', 23.10603, 113.32503, 'scenic'],
      ['上下九', '荔湾区', 23.11903, 113.24803, 'scenic'],
    ],
  },
  {
    city: '深圳市',
    prefix: 'SZ',
    areaCode: '0755',
    places: [
      ['深圳北站', '龙华区', 22.61003, 114.02903, 'station'],
      ['福田站', '福田区', 22.53903, 114.05603, 'station'],
      ['罗湖站', '罗湖区', 22.53203, 114.11803, 'station'],
      ['宝安机场T3', '宝安区', 22.62503, 113.81303, 'airport'],
      ['世界之窗', '南山区', 22.53603, 113.97303, 'scenic'],
      ['华强北', '福田区', 22.54703, 114.08603, 'business'],
      ['东门老街', '罗湖区', 22.54703, 114.12203, 'business'],
      ['深圳湾公园', '南山区', 22.51903, 113.94503, 'scenic'],
    ],
  },
  {
    city: '杭州市',
    prefix: 'HZ',
    areaCode: '0571',
    places: [
      ['杭州东站', '上城区', 30.29103, 120.21303, 'station'],
      ['杭州站', '上城区', 30.24403, 120.18303, 'station'],
      ['萧山机场', '萧山区', 30.23503, 120.43403, 'airport'],
      ['西湖湖滨', '上城区', 30.25903, 120.16403, 'scenic'],
      ['灵隐寺', '西湖区', 30.24103, 120.10103, 'scenic'],
      ['武林广场', '拱墅区', 30.27303, 120.16303, 'business'],
      ['河坊街', '上城区', 30.24403, 120.17003, 'scenic'],
    ],
  },
  {
    city: '成都市',
    prefix: 'CD',
    areaCode: '028',
    places: [
      ['成都东站', '成华区', 30.63003, 104.14203, 'station'],
      ['成都南站', '武侯区', 30.60503, 104.07503, 'station'],
      ['双流机场T2', '双流区', 30.57103, 103.95603, 'airport'],
      ['天府机场', '简阳市', 30.31903, 104.44503, 'airport'],
      ['春熙路', '锦江区', 30.65703, 104.08103, 'business'],
      ['太古里', '锦江区', 30.65503, 104.08503, 'business'],
      ['宽窄巷子', '青羊区', 30.66403, 104.05603, 'scenic'],
      ['锦里', '武侯区', 30.64603, 104.04803, 'scenic'],
      ['大熊猫基地', '成华区', 30.73303, 104.14603, 'scenic'],
    ],
  },
  {
    city: '西安市',
    prefix: 'XA',
    areaCode: '029',
    places: [
      ['西安北站', '未央区', 34.37703, 108.93903, 'station'],
      ['西安站', '新城区', 34.27903, 108.96203, 'station'],
      ['咸阳机场T3', '渭城区', 34.44703, 108.75203, 'airport'],
      ['钟楼', '碑林区', 34.26103, 108.94703, 'scenic'],
      ['回民街', '莲湖区', 34.26403, 108.94203, 'scenic'],
      ['大雁塔', '雁塔区', 34.21903, 108.96403, 'scenic'],
      ['大唐不夜城', '雁塔区', 34.21203, 108.96603, 'business'],
      ['兵马俑', '临潼区', 34.38503, 109.27903, 'scenic'],
    ],
  },
  {
    city: '南京市',
    prefix: 'NJ',
    areaCode: '025',
    places: [
      ['南京南站', '雨花台区', 31.96903, 118.79703, 'station'],
      ['南京站', '玄武区', 32.08803, 118.79703, 'station'],
      ['禄口机场T2', '江宁区', 31.73503, 118.87003, 'airport'],
      ['新街口', '秦淮区', 32.04203, 118.78403, 'business'],
      ['夫子庙', '秦淮区', 32.02103, 118.78803, 'scenic'],
      ['中山陵', '玄武区', 32.06403, 118.84803, 'scenic'],
      ['玄武湖', '玄武区', 32.07203, 118.79703, 'scenic'],
    ],
  },
  {
    city: '重庆市',
    prefix: 'CQ',
    areaCode: '023',
    places: [
      ['重庆北站', '渝北区', 29.60903, 106.55103, 'station'],
      ['解放碑', '渝中区', 29.55803, 106.57703, 'business'],
      ['洪崖洞', '渝中区', 29.56303, 106.57903, 'scenic'],
      ['江北机场T3', '渝北区', 29.72203, 106.64103, 'airport'],
    ],
  },
]

/** Fixed-seed generator (mulberry32): the same demo data on every start. */
function generator(seed: number): () => number {
  // The state is held as an unsigned 32-bit number in the closure, so each generator runs
  // independently of any other.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul multiplies in 32 bits. With a plain `*` the product could pass the range where
    // doubles are exact, and the low bits the next steps rely on would be lost.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero makes the signed result unsigned, and dividing by 2^32 gives a value from
    // 0 up to but not including 1. That is why Math.floor(random() * length) can't run past the
    // end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Wraps any number from 1 up onto the twelve drawn pictures: 12 gives store-12, 13 gives store-01,
 * 20 gives store-08. Callers must pass at least 1, since 0 would give store-00.
 */
const picture = (n: number) => `/static/images/seed/store-${String(((n - 1) % 12) + 1).padStart(2, '0')}.png`

/** Opening hours of the non-airport points, in turn: daytime, long days, overnight and all day. */
const HOURS_CYCLE = ['09:00-21:00', '08:00-22:00', '24小时', '07:30-23:00', '20:00-08:00', '10:00-22:00（节假日照常营业）', '09:30-20:30', '18:00-02:00']

/**
 * Weekdays are stored as one comma-separated string, so the rows below can copy this value
 * straight into `yysj`.
 */
const ALL_WEEK = '周一,周二,周三,周四,周五,周六,周日'
/**
 * Closed on Sunday, closed on Monday, and closed at the weekend, in that order. The serial picks
 * one for the few city points that don't open all week.
 */
const REST_WEEKDAYS = ['周一,周二,周三,周四,周五,周六', '周二,周三,周四,周五,周六,周日', '周一,周二,周三,周四,周五']

const NOTICE = '温馨提示：1.贵重物品请随身携带 2.超时按日计费。是否确认下单'
/**
 * Used for the airports in the city tables. The Pudong airport point in the Shanghai table gets
 * the general notice instead.
 */
const NOTICE_AIRPORT = '寄存须知：1.液体、易燃易爆物品不可寄存 2.贵重物品请随身携带 3.超时按日计费，最长寄存30天。是否确认下单'

/**
 * One entry is drawn and put after the place name. A draw uses up one random number whatever the
 * list length, so adding an entry changes this text but not the values drawn after it. No list may
 * be empty, or the pick gives undefined.
 */
const POINT_NAMES: Record<Kind, string[]> = {
  station: ['旅客便民服务中心', '站前行李服务站', '出站口便利店', '车站行李驿站'],
  airport: ['航站楼行李寄存', '到达层行李服务台', '机场便民服务中心'],
  scenic: ['游客服务中心', '景区行李驿站', '文创小店', '街角便利店'],
  business: ['商场服务台', '写字楼便利店', '地铁口便利店', '精品酒店前台'],
}

const ADDRESS_SUFFIX: Record<Kind, string[]> = {
  station: ['东广场旅客服务中心', '北出站口西侧', 'B1层到达层', '南广场进站口旁'],
  airport: ['到达层国内出口旁', '出发层值机岛对面', 'B1层交通中心'],
  scenic: ['游客中心一层', '主入口东侧50米', '步行街中段'],
  business: ['商场一层服务台', '地铁站A口旁', '写字楼大堂东侧'],
}

const GUIDES: Record<Kind, string[]> = {
  station: ['出站后沿“行李寄存”指示牌步行约3分钟', '北出站口右转，便利店内即是', '地铁换乘通道旁，跟随指示牌直行'],
  airport: ['到达层出口右转约100米', '行李提取后沿“寄存”标识前行', '交通中心B1层，电梯下行即到'],
  scenic: ['景区主入口东侧，游客中心内', '步行街中段，绿色招牌处', '公交站下车后步行2分钟'],
  business: ['地铁A口出站后直行50米', '商场一层服务台，凭订单寄存', '写字楼大堂东侧，前台办理'],
}

/**
 * A whole inner list is drawn, not single tags, so tags that belong together stay together. They
 * are joined with commas for storage, so a tag must not contain one.
 */
const TAGS: Record<Kind, string[][]> = {
  station: [['近出站口', '可寄大件'], ['地铁直达', '可寄婴儿车'], ['近出站口', '免费WiFi']],
  airport: [['机场内', '可寄大件'], ['机场内', '支持长期寄存']],
  scenic: [['景区旁', '可寄大件'], ['景区旁', '免费饮水'], ['步行街', '可寄婴儿车']],
  business: [['商场内', '免费WiFi'], ['地铁直达', '可寄大件'], ['商圈中心', '支持加急']],
}

const DESCRIPTIONS = {
  big: '24寸及以上行李箱、登山包、婴儿车等',
  small: '20寸及以下登机箱、背包、手提袋等',
}

/** Merchant services offered here and there. */
const EXTRA_SERVICES = [
  { code: 'zzfw1', name: '行李打包', priceFen: 800 },
  { code: 'zzfw2', name: '加急取件', priceFen: 1500 },
  { code: 'zzfw3', name: '雨具借用', priceFen: 200 },
]

/** Ratings drawn for the seeded reviews: mostly good, some middling. */
const RATINGS = [5, 5, 5, 5, 4.5, 4.5, 4, 4, 3.5, 3]

/**
 * The review step walks this list in steps of 7. As 7 and the length 12 share no factor, the first
 * twelve reviews of a point all have different texts; a length divisible by 7 would repeat one
 * text throughout.
 */
const REVIEW_TEXTS = [
  '位置很好找，出站几分钟就到了，店员很热情。',
  '存取都很快，手机上下单直接到店，省了不少时间。',
  '环境干净，行李摆放整齐，放心。',
  '价格合理，比车站里的柜子方便多了。',
  '晚上很晚去取也有人，服务不错。',
  '第一次用，拍照寄存很方便，下次还来。',
  '店员帮忙把箱子搬上架子，很贴心。',
  '附近逛完回来取行李，一点都不用排队。',
  '指引清楚，就是节假日人有点多，稍微等了一会儿。',
  '带娃出行的救星，婴儿车也能寄存。',
  '取件的时候还提醒检查行李，很细心。',
  '总体不错，就是门口不太好停车。',
]

/**
 * The hand-written part of a Shanghai point. Its `no` must also be a key of SHANGHAI_CORE, where
 * the district, guide and tags are looked up.
 */
interface CoreStore {
  no: string
  name: string
  pointName: string
  address: string
  latitude: number
  longitude: number
  openTime: string
  /**
   * Prices are whole fen, so 2000 is 20 yuan.
   */
  bigFen: number
  smallFen: number
  sfzf: number
  /**
   * Only a starting value: once the review step has run, a point with reviews shows their average
   * instead.
   */
  pf: number
  /**
   * Must be a single digit from 1 to 9, because shanghaiRows puts it after a fixed "store-0".
   */
  picture: number
}

/** The six Shanghai points the demo accounts use; the first is run by the demo merchant. */
const SHANGHAI_STORES: CoreStore[] = [
  { no: 'SH0001', name: '上海虹桥站寄存点', pointName: '虹桥枢纽旅客便民服务中心', address: '上海市闵行区申贵路1500号虹桥火车站B1层到达层西侧', latitude: 31.19453, longitude: 121.32063, openTime: '06:00-23:30', bigFen: 2000, smallFen: 1000, sfzf: 1, pf: 4.9, picture: 1 },
  { no: 'SH0002', name: '上海南站寄存点', pointName: '南站北广场行李服务站', address: '上海市徐汇区沪闵路9001号上海南站北广场东侧', latitude: 31.15422, longitude: 121.43007, openTime: '24小时', bigFen: 1800, smallFen: 900, sfzf: 1, pf: 4.7, picture: 2 },
  { no: 'SH0003', name: '外滩寄存点', pointName: '外滩源行李驿站', address: '上海市黄浦区中山东一路与南京东路交叉口东南角', latitude: 31.23972, longitude: 121.49035, openTime: '09:00-22:00', bigFen: 2500, smallFen: 1200, sfzf: 1, pf: 4.8, picture: 3 },
  { no: 'SH0004', name: '上海火车站寄存点', pointName: '秣陵路旅客服务中心', address: '上海市静安区秣陵路303号上海火车站南广场', latitude: 31.24971, longitude: 121.45592, openTime: '24小时', bigFen: 1800, smallFen: 900, sfzf: 1, pf: 4.6, picture: 4 },
  { no: 'SH0005', name: '人民广场寄存点', pointName: '人民广场便利店', address: '上海市黄浦区人民大道120号地铁人民广场站12号口', latitude: 31.23169, longitude: 121.47521, openTime: '08:00-21:00', bigFen: 2200, smallFen: 1000, sfzf: 0, pf: 4.5, picture: 5 },
  { no: 'SH0006', name: '浦东机场T2寄存点', pointName: '浦东机场二号航站楼行李寄存', address: '上海市浦东新区启航路900号浦东国际机场T2到达层', latitude: 31.15125, longitude: 121.80503, openTime: '24小时', bigFen: 3000, smallFen: 1500, sfzf: 1, pf: 4.8, picture: 6 },
]

/** What the six Shanghai points show beside their basics. */
const SHANGHAI_CORE: Record<string, { district: string; guide: string; detail: string; tags: string[]; kind: Kind }> = {
  SH0001: { district: '闵行区', guide: '虹桥火车站B1到达层西侧，沿“行李寄存”指示牌步行3分钟', detail: '上海市闵行区申贵路1500号虹桥火车站B1层到达层西侧旅客服务中心', tags: ['近出站口', '可寄大件'], kind: 'station' },
  SH0002: { district: '徐汇区', guide: '北广场东侧，出站后左转约100米', detail: '上海市徐汇区沪闵路9001号上海南站北广场东侧行李服务站', tags: ['24小时', '地铁直达'], kind: 'station' },
  SH0003: { district: '黄浦区', guide: '南京东路口东南角，外滩源入口旁', detail: '上海市黄浦区中山东一路与南京东路交叉口东南角外滩源行李驿站', tags: ['景区旁', '可寄大件'], kind: 'scenic' },
  SH0004: { district: '静安区', guide: '南广场秣陵路一侧，旅客服务中心内', detail: '上海市静安区秣陵路303号上海火车站南广场旅客服务中心一层', tags: ['24小时', '近出站口'], kind: 'station' },
  SH0005: { district: '黄浦区', guide: '地铁人民广场站12号口出站即到', detail: '上海市黄浦区人民大道120号地铁人民广场站12号口便利店', tags: ['地铁直达', '商圈中心'], kind: 'business' },
  SH0006: { district: '浦东新区', guide: 'T2到达层国内出口右转约100米', detail: '上海市浦东新区启航路900号浦东国际机场T2到达层行李寄存', tags: ['机场内', '支持长期寄存'], kind: 'airport' },
}

/**
 * Shared by the Shanghai and the city points. Only the sentence chosen by kind, the name and the
 * hours vary; the list of large and small items is the same for each point.
 */
function remarkHtml(name: string, kind: Kind, openTime: string): string {
  const where: Record<Kind, string> = {
    station: '紧邻车站出站口，适合中转换乘、提前到站的旅客',
    airport: '位于航站楼内，适合转机、落地后先游玩的旅客',
    scenic: '就在景区旁边，存好行李轻装游览',
    business: '位于商圈中心，逛街、开会前先把行李放下',
  }
  return (
    `<p><strong>${name}</strong>${where[kind]}。</p>` +
    `<p>营业时间：${openTime}。门店人工寄存，每件行李贴封条并拍照留存，取件凭订单核验。</p>` +
    '<ul><li>大件：24寸及以上行李箱、登山包、婴儿车</li><li>小件：20寸及以下登机箱、背包、手提袋</li></ul>'
  )
}

/** A seeded storage point, as the later steps of the seed need it. */
export interface SeededStore {
  /**
   * Known only after the insert, when seedStores pairs the returned ids with its rows.
   */
  id: number
  no: string
  name: string
  /**
   * Points with 0 or 1 count as visible in the review step; the two with negative values get no
   * reviews.
   */
  status: number
  big_price_fen: number
  small_price_fen: number
}

/** The seeded storage points by station number, in the order they were added. */
export type SeededStores = ReadonlyMap<string, SeededStore>

/** The generator the storage point and review steps draw from, in that order. */
export function storeSeedRandom(): () => number {
  // Each call starts again from the same first number. Take one generator per seeding run and hand
  // it to both steps; a second one would make the reviews repeat the draws already spent on prices
  // and addresses.
  return generator(20250307)
}

/** The six Shanghai points, complete, as the first rows of the storage point seed. */
function shanghaiRows(now: number, today: string, merchant: number): Insertable<ShTable>[] {
  return SHANGHAI_STORES.map((s, i) => {
    // The assertion rests on both Shanghai tables having the same six numbers. A number missing
    // from SHANGHAI_CORE would fail as soon as its district is read.
    const extra = SHANGHAI_CORE[s.no]!
    // Counts from 1, to give each point its own pictures and phone numbers. For the first point
    // the extra pictures are 7 and 4, for the sixth 12 and 9, so they never repeat the main one.
    const n = i + 1
    const bztp = `/static/images/seed/store-0${s.picture}.png`
    // The Bund point rests on Mondays and closes for a few days soon.
    const bund = s.no === 'SH0003'
    // No random numbers are drawn here, so editing these six points leaves the draws for the city
    // points untouched. Closure dates are relative to today, which keeps the closure ahead
    // whenever the seed runs.
    return {
      no: s.no,
      name: s.name,
      point_name: s.pointName,
      city: '上海市',
      district: extra.district,
      address: s.address,
      detailed_address: extra.detail,
      address_guide: extra.guide,
      latitude: s.latitude,
      longitude: s.longitude,
      bztp,
      shtp: [bztp, picture(n + 6), picture(n + 3)].join(','),
      open_time: s.openTime,
      yysj: bund ? '周二,周三,周四,周五,周六,周日' : ALL_WEEK,
      ztyy_kssj: bund ? addDays(today, 10) : null,
      ztyy_jssj: bund ? addDays(today, 12) : null,
      big_name: '大件行李',
      big_desc: DESCRIPTIONS.big,
      small_name: '小件行李',
      small_desc: DESCRIPTIONS.small,
      big_price_fen: s.bigFen,
      small_price_fen: s.smallFen,
      bxfwjg_fen: 500,
      qtfwjg_fen: n % 2 === 0 ? 1000 : 0,
      sjjsjg_fen: extra.kind === 'station' || extra.kind === 'airport' ? 3000 : 0,
      tags: extra.tags.join(','),
      lxdhs: [`021-6${String(2345670 + n * 11)}`, `1391600${String(1000 + n * 7)}`].join(','),
      mobile: `1391600${String(1000 + n * 7)}`,
      remark: remarkHtml(s.name, extra.kind, s.openTime),
      zfshjcts: s.no === 'SH0001' || s.no === 'SH0006' ? NOTICE : '',
      sfzf: s.sfzf,
      pf: s.pf,
      status: 0,
      merchant_member_id: i === 0 ? merchant : null,
      create_time: now - 60 * DAY,
      update_time: now - 60 * DAY,
    }
  })
}

/**
 * Storage points across the cities (the six Shanghai points of the demo accounts first), with
 * their item types, services, pictures, opening hours and closures. `random` goes on to the
 * review step.
 */
export async function seedStores(stores: StoreRepository, now: number, merchant: number, random: () => number): Promise<SeededStores> {
  // Takes exactly one random number per call, so the order of the calls decides the result.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  // The calendar day in Shanghai, so the closure dates don't depend on the time zone of the
  // server.
  const today = dateInZone(now, 'Asia/Shanghai')

  // The Shanghai points must stay in front: their order here is the order of the insert and of the
  // returned map.
  const rows = shanghaiRows(now, today, merchant)
  /** The station numbers of the points with merchant services, and how many of them. */
  const offering: [no: string, count: number][] = []

  // Runs on across all the cities, unlike `number`, which starts again in each one. The remainders
  // taken from it below spread hours, closures, fees and statuses evenly without using random
  // draws.
  let serial = 0
  for (const city of CITIES) {
    const shortCity = city.city.replace(/市$/, '')
    // Shanghai's first six numbers belong to the points above.
    let number = city.prefix === 'SH' ? 7 : 1
    city.places.forEach(([place, district, latitude, longitude, kind]) => {
      serial += 1
      // Airports are open all day but still use up a serial. Serial 1 gets the second entry,
      // 08:00-22:00, and serial 8 comes round to the first.
      const openTime = kind === 'airport' ? '24小时' : HOURS_CYCLE[serial % HOURS_CYCLE.length]!
      const airport = kind === 'airport'
      // Four steps of 500 fen above the base: 1500 to 3000 for ordinary points, 2500 to 4000 for
      // airports.
      const bigFen = (airport ? 2500 : 1500) + Math.floor(random() * 4) * 500
      // Half the large price, rounded to a whole yuan. A large price of 2500 gives 12.5, rounded
      // up to 13, so 1300 fen; 3000 gives exactly 1500.
      const smallFen = Math.round(bigFen / 2 / 100) * 100
      const suffix = pick(ADDRESS_SUFFIX[kind])
      // This full form goes into `detailed_address`; the `address` field gets a vaguer one that
      // ends in 附近.
      const address = `${city.city}${district}${place}${suffix}`
      // Beijing and Shanghai points go without the city name, so 豫园 becomes 豫园寄存点 while 钟楼 in
      // Xi'an becomes 西安钟楼寄存点.
      const name = `${shortCity === '北京' || shortCity === '上海' ? '' : shortCity}${place}寄存点`
      // Four digits with leading zeros, as in BJ0001. The review step looks points up by these
      // exact strings, so reordering Beijing changes which places its favourites land on.
      const no = `${city.prefix}${String(number).padStart(4, '0')}`
      number += 1
      // One serial in eleven has a coming closure. Serial 5 closes from day 6 to day 9 after
      // today; the end is always three days after the start.
      const closure = serial % 11 === 5
      // Every third serial offers no extras, and its three service fees are 0. Serial 4 has all of
      // them: it isn't a multiple of three, it is even, and it is a station.
      const services = serial % 3 !== 0
      // Creation dates fall 31 to 90 days back: serial 59 gives 31 days, serial 60 gives 90. The
      // reviews of city points reach back less than 14 days, so none is older than its point.
      const time = now - (90 - (serial % 60)) * DAY
      // the draws from `random` keep their order: price, address, point name, guide, tags, rating
      rows.push({
        no,
        name,
        point_name: `${place}${pick(POINT_NAMES[kind])}`,
        city: city.city,
        district,
        address: `${city.city}${district}${place}附近`,
        detailed_address: address,
        address_guide: pick(GUIDES[kind]),
        latitude,
        longitude,
        bztp: picture(serial),
        shtp: [picture(serial), picture(serial + 4), picture(serial + 8)].join(','),
        open_time: openTime,
        yysj: airport || serial % 7 !== 3 ? ALL_WEEK : REST_WEEKDAYS[serial % REST_WEEKDAYS.length]!,
        ztyy_kssj: closure ? addDays(today, 5 + (serial % 4)) : null,
        ztyy_jssj: closure ? addDays(today, 8 + (serial % 4)) : null,
        big_name: '大件行李',
        big_desc: DESCRIPTIONS.big,
        small_name: '小件行李',
        small_desc: DESCRIPTIONS.small,
        big_price_fen: bigFen,
        small_price_fen: smallFen,
        bxfwjg_fen: services ? 500 : 0,
        qtfwjg_fen: services && serial % 2 === 0 ? 1000 : 0,
        sjjsjg_fen: services && (airport || kind === 'station') ? 3000 : 0,
        tags: pick(TAGS[kind]).join(','),
        lxdhs: [`${city.areaCode}-${String(60000000 + serial * 7919).slice(0, 8)}`, `139${String(10000000 + serial * 104729).slice(-8)}`].join(','),
        mobile: `139${String(10000000 + serial * 104729).slice(-8)}`,
        remark: remarkHtml(name, kind, openTime),
        zfshjcts: airport ? NOTICE_AIRPORT : serial % 4 === 1 ? NOTICE : '',
        // Every fifth point is listed for walk-in storage only.
        sfzf: serial % 5 === 2 ? 0 : 1,
        pf: 4 + Math.floor(random() * 11) / 10,
        status: serial % 17 === 9 ? 1 : 0,
        merchant_member_id: null,
        create_time: time,
        update_time: time,
      })
      // Only noted here, because the service rows need the point's id, which doesn't exist until
      // the insert. Multiples of three are already excluded, so the count is 2 or 3: serial 1 gets
      // two services, serial 5 gets three.
      if (services && serial % 2 === 1) offering.push([no, 1 + (serial % EXTRA_SERVICES.length)])
    })
  }

  // Two Beijing points near the centre that travellers never see: one added by a distributor, one applied for.
  const hidden = [
    { no: 'BJ9001', name: '东华门新店寄存点', status: -1, latitude: 39.91302, longitude: 116.40003 },
    { no: 'BJ9002', name: '南池子申请中寄存点', status: -2, latitude: 39.91003, longitude: 116.40203 },
  ]
  for (const h of hidden) {
    // Numbers from 9001 stay clear of the counted Beijing ones. These rows come last and draw
    // nothing, so they don't disturb the random sequence.
    rows.push({
      ...h,
      point_name: '待审核商户',
      city: '北京市',
      district: '东城区',
      address: '北京市东城区南池子大街',
      detailed_address: '北京市东城区南池子大街',
      address_guide: '',
      bztp: picture(1),
      shtp: '',
      open_time: '09:00-21:00',
      yysj: ALL_WEEK,
      ztyy_kssj: null,
      ztyy_jssj: null,
      big_name: '大件行李',
      big_desc: DESCRIPTIONS.big,
      small_name: '小件行李',
      small_desc: DESCRIPTIONS.small,
      big_price_fen: 2000,
      small_price_fen: 1000,
      bxfwjg_fen: 0,
      qtfwjg_fen: 0,
      sjjsjg_fen: 0,
      tags: '',
      lxdhs: '',
      mobile: '',
      remark: '',
      zfshjcts: '',
      sfzf: 1,
      pf: 5,
      merchant_member_id: null,
      create_time: now - 2 * DAY,
      update_time: now - 2 * DAY,
    })
  }

  // One insert for all rows. The next step matches ids to rows by position, so the ids must come
  // back in the order of `rows`.
  const ids = await stores.insertStores(rows)
  // Keyed by station number, so numbers must be unique: a repeated one would silently replace the
  // earlier point. The `?? 0` fallbacks satisfy the insert type, where these columns may be left
  // out; the rows built above set all three.
  const seeded = new Map<string, SeededStore>(
    rows.map((r, i) => [
      r.no,
      { id: ids[i]!, no: r.no, name: r.name, status: r.status ?? 0, big_price_fen: r.big_price_fen ?? 0, small_price_fen: r.small_price_fen ?? 0 },
    ]),
  )

  // the cities' services in the points' order, then the Hongqiao point's full set
  const services: Insertable<ShZzfwTable>[] = offering.flatMap(([no, count]) =>
    EXTRA_SERVICES.slice(0, count).map((s, sort) => ({ sh_id: seeded.get(no)!.id, code: s.code, name: s.name, price_fen: s.priceFen, sort })),
  )
  // The Shanghai points never enter `offering`, so adding the full set here can't give this point
  // a service twice.
  const hongqiao = seeded.get('SH0001')!.id
  EXTRA_SERVICES.forEach((s, sort) => services.push({ sh_id: hongqiao, code: s.code, name: s.name, price_fen: s.priceFen, sort }))
  await stores.insertServices(services)
  return seeded
}

/** Who the seed's favourites and reviews are by. */
export interface SeedReviewers extends SeedMembers {
  /** The ids of the seeded posts, in their order. */
  posts: readonly number[]
}

/**
 * The demo traveller's favourites and those of another member, and reviews by the seed members
 * on most visible points; each reviewed point's rating becomes their average.
 */
export async function seedReviews(
  reviews: ReviewRepository,
  now: number,
  members: SeedReviewers,
  stores: SeededStores,
  random: () => number,
): Promise<void> {
  // Throws when the number isn't in the map, so a renamed or removed point stops the seed instead
  // of leaving a favourite without a target.
  const storeId = (no: string) => stores.get(no)!.id
  // The last entry points at a post rather than a storage point, so at least three posts must have
  // been seeded before this runs.
  const favourites = [
    { member_id: members.traveller, target_type: 'sh', target_id: storeId('SH0001'), create_time: now - 3 * DAY },
    { member_id: members.traveller, target_type: 'sh', target_id: storeId('SH0003'), create_time: now - 2 * DAY },
    { member_id: members.traveller, target_type: 'zx', target_id: members.posts[2]!, create_time: now - DAY },
  ]
  // Favourites of other members; the demo traveller keeps the ones above.
  const ajie = members.authors.ajie
  // The extra favourites depend on an author with this key and are skipped without one. Their ages
  // run from one day for the first to three for the last.
  if (ajie !== undefined) {
    ;['BJ0001', 'BJ0013', 'BJ0028'].forEach((no, i) =>
      favourites.push({ member_id: ajie, target_type: 'sh', target_id: storeId(no), create_time: now - (i + 1) * DAY }),
    )
  }
  await reviews.insertFavourites(favourites)

  // The merchant is left out so that the member who runs a point doesn't review it.
  const reviewers = [members.traveller, ...Object.values(members.authors).filter((id) => id !== members.merchant)]
  // The traveller may also appear among the authors. Without this the same member would take two
  // places in the rotation below.
  const unique = [...new Set(reviewers)]
  // Sorting by id fixes the order, and with it which point gets which texts, authors and random
  // draws.
  const visible = [...stores.values()].filter((s) => s.status === 0 || s.status === 1).sort((a, b) => a.id - b.id)
  const rows: Insertable<YhpjTable>[] = []
  // Indexes 4, 10, 16 and so on get no reviews and draw nothing, so some points show an empty
  // list. Other points draw their count first, 1 to 5 (a draw of 0.5 gives 3), then one rating per
  // review. Changing the set of visible points therefore shifts the ratings of those after it.
  visible.forEach((store, index) => {
    // The Hongqiao point has a long history, so its reviews run over several pages.
    const count = store.no === 'SH0001' ? 14 : index % 6 === 4 ? 0 : 1 + Math.floor(random() * 5)
    for (let i = 0; i < count; i++) {
      const rating = RATINGS[Math.floor(random() * RATINGS.length)]!
      // The index moves the starting text from point to point: the point at index 1 begins with
      // the sixth text, then takes the first.
      const text = REVIEW_TEXTS[(index * 5 + i * 7) % REVIEW_TEXTS.length]!
      // Only the second review of a point, and each fourth after it, has a picture; the others
      // store an empty string.
      const pictures = i % 4 === 1 ? [picture(index + i + 2)] : []
      // Authors take turns, starting one further along at each point. Review times go back three
      // days per step, from one day to 40 days for the fourteenth, and the hours keep neighbouring
      // points from sharing the same times. The Hongqiao point was created 60 days back, so even
      // its oldest review comes later.
      rows.push({
        member_id: unique[(index + i) % unique.length]!,
        sh_id: store.id,
        order_id: null,
        pf: rating,
        wz: text,
        tp: pictures.join(','),
        status: 0,
        create_time: now - (i * 3 + 1) * DAY - (index % 24) * HOUR,
      })
    }
  })
  await reviews.insertReviews(rows)
  // Has to follow the insert, as the averages are to cover the reviews just added. From here on
  // the ratings written by seedStores no longer stand for reviewed points.
  await reviews.rateStoresByReviews()
}
