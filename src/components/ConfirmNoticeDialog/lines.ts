/** Words that mark a line of a notice as one to read twice. */
export const WARNING_WORDS = ['取消', '退款', '寄存柜'] as const

export interface NoticeLine {
  text: string
  warn: boolean
}

/** The content split at line breaks, blank lines dropped; lines about cancelling, refunds or lockers are marked. */
export function noticeLines(content: string | null | undefined): NoticeLine[] {
  return String(content ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((text) => ({ text, warn: WARNING_WORDS.some((w) => text.includes(w)) }))
}

/** The confirm button's text for a dialog type. */
export function confirmTextOf(type: string | null | undefined): string {
  return type === 'order' ? '确认下单' : '确认支付'
}
