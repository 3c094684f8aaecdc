// The assistant's replies in a small Markdown subset, read line by line into blocks of plain text
// segments. Nothing here produces markup: a reply holding HTML stays text in its segments.

import { normalizeAiText, STORE_NO_PATTERN } from '../../utils/ai/text'

export { normalizeAiText, STORE_NO_PATTERN }

/** A piece of a line's text, shown bold or not. */
export interface Segment {
  text: string
  bold: boolean
}

export type Alignment = 'left' | 'center' | 'right'

export interface TableRow {
  /** one segment list per column, exactly as many as the headers */
  cells: Segment[][]
  storeNo: string
  toolStoreId?: string
}

export type Block =
  | { type: 'spacer' }
  | { type: 'hr' }
  | { type: 'h2' | 'h3' | 'h4'; segments: Segment[] }
  | { type: 'li' | 'p'; segments: Segment[]; storeNo: string; toolStoreId?: string }
  | {
      type: 'table'
      headers: Segment[][]
      alignments: Alignment[]
      rows: TableRow[]
      /** rpx per column */
      colWidths: number[]
      hasStoreLinks: boolean
    }

export type LineBlock = Extract<Block, { type: 'li' | 'p' }>
export type TableBlock = Extract<Block, { type: 'table' }>

/** The first station number in the text, or empty. */
export const extractStoreNo = (text: string): string => STORE_NO_PATTERN.exec(text)?.[0] ?? ''

/** Order numbers look like station numbers; a text about an order never links a storage point. */
export const isOrderNumberContext = (text: string): boolean => /订单编号|订单号|序号码|订单\s*ID/i.test(text)

export const isStoreContext = (text: string): boolean =>
  !isOrderNumberContext(text) && /寄存点|站点编号|站点|门店名称|门店|营业时间/.test(text)

const NUMBER_LABEL = /编号\s*[:：]/
const LEADING_STORE_NO = /^[A-Z]{2}[0-9]{4,11}\b/

/** The station number a line refers to, when its wording makes it a storage point; else empty. */
export function storeNoForLine(text: string): string {
  if (isOrderNumberContext(text)) return ''
  const no = extractStoreNo(text)
  if (!no) return ''
  if (isStoreContext(text) || NUMBER_LABEL.test(text) || LEADING_STORE_NO.test(text.trim())) return no
  return ''
}

const BOLD_SPAN = /\*\*([^*\n]+)\*\*/g

/** "**x**" spans become bold segments; single asterisks and unclosed pairs stay as typed. */
export function splitBoldSegments(text: string): Segment[] {
  const out: Segment[] = []
  let last = 0
  for (const m of text.matchAll(BOLD_SPAN)) {
    if (m.index > last) out.push({ text: text.slice(last, m.index), bold: false })
    out.push({ text: m[1]!, bold: true })
    last = m.index + m[0].length
  }
  if (last < text.length) out.push({ text: text.slice(last), bold: false })
  return out.length > 0 ? out : [{ text, bold: false }]
}

/** The text of segments with the bold markers gone. */
export const plainText = (segments: readonly Segment[]): string => segments.map((s) => s.text).join('')

const isTableLine = (line: string): boolean => line.length > 2 && line.startsWith('|') && line.endsWith('|')
const HR = /^-{3,}\s*$/
const HEADING = /^(#{2,4})\s+(.*)$/
const BULLET = /^-\s+(.*)$/
const ALIGNMENT_CELL = /^:?-+:?$/

const MIN_COL_WIDTH = 120
const MAX_COL_WIDTH = 420

const cellsOf = (line: string): string[] =>
  line
    .trim()
    .slice(1, -1)
    .split('|')
    .map((c) => c.trim())

const alignmentOf = (cell: string): Alignment => {
  const c = cell.replace(/\s/g, '')
  if (c.length > 1 && c.startsWith(':') && c.endsWith(':')) return 'center'
  if (c.endsWith(':')) return 'right'
  return 'left'
}

/** Padded with `fill` or cut to `n` entries. */
const fit = <T>(xs: T[], n: number, fill: () => T): T[] => Array.from({ length: n }, (_, i) => (i < xs.length ? xs[i]! : fill()))

function storeColumnOf(headers: string[]): number {
  const named = headers.findIndex(
    (h) => !isOrderNumberContext(h) && (h.includes('站点编号') || h.includes('门店编号') || h.includes('站点') || h === '编号'),
  )
  if (named >= 0) return named
  return headers.findIndex((h) => !isOrderNumberContext(h))
}

function rowStoreNo(cells: string[], column: number): string {
  if (column < 0) return ''
  const cell = cells[column]!
  const own = extractStoreNo(cell)
  if (own && !isOrderNumberContext(cell)) return own
  const joined = cells.join(' ')
  return isOrderNumberContext(joined) ? '' : extractStoreNo(joined)
}

const widthFor = (length: number): number => Math.min(MAX_COL_WIDTH, Math.max(MIN_COL_WIDTH, 26 * length + 32))

/** The table that starts at line `start`, and the index after its last line; null when there is none. */
function tableAt(lines: readonly string[], start: number): { block: TableBlock; next: number } | null {
  let end = start
  while (end < lines.length && isTableLine(lines[end]!)) end++
  if (end - start < 2) return null
  const lineCells = lines.slice(start, end).map(cellsOf)
  const second = lineCells[1]!
  const aligned = second.every((c) => ALIGNMENT_CELL.test(c.replace(/\s/g, '')))
  const headers = lineCells[0]!.map(splitBoldSegments)
  const n = headers.length
  const alignments = fit(aligned ? second.map(alignmentOf) : [], n, (): Alignment => 'left')
  const headerTexts = headers.map(plainText)
  const column = storeColumnOf(headerTexts)
  const rows: TableRow[] = lineCells.slice(aligned ? 2 : 1).map((raw) => {
    const cells = fit(raw, n, () => '').map(splitBoldSegments)
    return { cells, storeNo: rowStoreNo(cells.map(plainText), column) }
  })
  const colWidths = headerTexts.map((h, i) =>
    widthFor(rows.reduce((longest, r) => Math.max(longest, plainText(r.cells[i]!).length), h.length)),
  )
  return {
    block: { type: 'table', headers, alignments, rows, colWidths, hasStoreLinks: rows.some((r) => r.storeNo !== '') },
    next: end,
  }
}

/** The blocks of a reply, in line order. Never fails: what is not recognised is a paragraph. */
export function parseAiMarkdown(text: unknown): Block[] {
  const normalized = normalizeAiText(text)
  if (normalized.trim() === '') return []
  const lines = normalized.split('\n').map((l) => l.trim())
  const blocks: Block[] = []
  let i = 0
  while (i < lines.length) {
    const line = lines[i]!
    if (line === '') {
      blocks.push({ type: 'spacer' })
      i++
      continue
    }
    if (isTableLine(line)) {
      const table = tableAt(lines, i)
      if (table) {
        blocks.push(table.block)
        i = table.next
        continue
      }
    }
    i++
    if (HR.test(line)) {
      blocks.push({ type: 'hr' })
      continue
    }
    const heading = HEADING.exec(line)
    if (heading) {
      const level = heading[1]!.length as 2 | 3 | 4
      blocks.push({ type: `h${level}`, segments: splitBoldSegments(heading[2]!.trim()) })
      continue
    }
    const bullet = BULLET.exec(line)
    if (bullet) {
      const rest = bullet[1]!
      blocks.push({ type: 'li', segments: splitBoldSegments(rest), storeNo: storeNoForLine(rest) })
      continue
    }
    blocks.push({ type: 'p', segments: splitBoldSegments(line), storeNo: storeNoForLine(line) })
  }
  return blocks
}
