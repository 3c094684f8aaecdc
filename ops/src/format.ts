/** How the console writes times, amounts and people. */
import { fenToText, yuanToFen } from '../../common/rules/money'

/** The marketplace's time zone: every time the console shows is a time there. */
export const TIME_ZONE = 'Asia/Shanghai'

const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** ms since the epoch → "2025-03-07 10:00"; nothing for 0. */
export function timeText(ms: number): string {
  if (!ms) return ''
  const parts = timeFormat.formatToParts(new Date(ms))
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`
}

/** ms since the epoch → "03-07 10:00", for the tables; nothing for 0. */
export const shortTimeText = (ms: number): string => timeText(ms).slice(5)

/** Yuan → "¥12.50". */
export const yuanText = (yuan: number): string => `¥${fenToText(yuanToFen(yuan))}`

export const personText = (p: { mobile: string; nickname: string } | null | undefined): string =>
  !p ? '' : p.nickname && p.nickname !== p.mobile ? `${p.nickname}（${p.mobile}）` : p.mobile

export const storeText = (s: { name: string; pointName: string; no?: string } | null | undefined): string =>
  !s ? '' : [s.name, s.pointName].filter((t) => t && t.trim() !== '').join(' · ')

/** How long until an instant, in hours and minutes; "已到期" once it passed. */
export function remainingText(deadline: number, now: number): string {
  const ms = deadline - now
  if (ms <= 0) return '已到期'
  const minutes = Math.ceil(ms / 60_000)
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h > 0 ? `${h}小时${m}分` : `${m}分钟`
}

/** The payout method of a store withdrawal: 0 is the messenger wallet, any other the Alipay account. */
export const payoutText = (skfs: number): string => (skfs === 0 ? '微信零钱' : '支付宝')
