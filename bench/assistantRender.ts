// Assistant reply rendering benchmark: a 200-line reply holding a 50-row table of storage points,
// read into blocks and matched to 20 storage points found by the tools. Median and slowest of the
// parse alone and of parse and match, beside a baseline of the same run that only splits the text
// into lines and runs one regular expression over each (the least any line reader does).
// Goal: parse under 5 ms. Nothing is asserted; figures are printed.
import { matchToolStores, type ToolStoreCard } from '../src/components/AiMarkdownText/match'
import { parseAiMarkdown } from '../src/components/AiMarkdownText/parse'
import { median } from './measure'

const ROUNDS = 300
const TABLE_ROWS = 50
const LINES = 200

/** A reply as the assistant writes one: headings, bullets, bold and a table of storage points. */
export function benchReply(): string {
  const lines: string[] = ['## 附近的寄存点', '', '| 站点编号 | 门店名称 | 营业时间 | 距离 | 价格 |', '| :--- | :--- | :-: | ---: | ---: |']
  for (let i = 0; i < TABLE_ROWS; i++) {
    const no = `SH${String(1000 + i).padStart(4, '0')}`
    lines.push(`| ${no} | **第${i + 1}号寄存点** 火车站东广场 | 08:00-22:00 | ${(i * 0.3).toFixed(1)}km | ¥${5 + (i % 4)}/件 |`)
  }
  lines.push('', '---', '### 说明')
  let k = 0
  while (lines.length < LINES) {
    k++
    const kind = k % 4
    if (kind === 0) lines.push(`- 站点编号：SH${String(2000 + k).padStart(4, '0')} 营业时间 09:00-21:00`)
    else if (kind === 1) lines.push(`- 订单号：SO2025${String(k).padStart(6, '0')} 状态 **寄存中**`)
    else if (kind === 2) lines.push(`寄存点第${k}条提示：大件行李请 **提前预约**，小件可 *直接* 到店。`)
    else lines.push('')
  }
  return lines.join('\n')
}

const benchStores = (): ToolStoreCard[] =>
  Array.from({ length: 20 }, (_, i) => ({
    id: String(500 + i),
    no: `SH${String(1000 + i * 2).padStart(4, '0')}`,
    name: `第${i * 2 + 1}号寄存点`,
    openTime: '08:00-22:00',
    sourceApi: 'tbl/sh/list',
  }))

/** Milliseconds of each of `ROUNDS` runs, after a warm-up. */
function runs(fn: () => unknown): number[] {
  for (let i = 0; i < 50; i++) fn()
  const out: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint()
    fn()
    out.push(Number(process.hrtime.bigint() - t) / 1e6)
  }
  return out
}

export function assistantRenderBenchmark(): void {
  const text = benchReply()
  const stores = benchStores()
  const lineCount = text.split('\n').length
  const pattern = /[A-Z]{2}[0-9]{4,11}/
  let sink = 0
  const baseline = runs(() => {
    for (const line of text.split('\n')) if (pattern.test(line.trim())) sink++
  })
  const parse = runs(() => (sink += parseAiMarkdown(text).length))
  const parseAndMatch = runs(() => (sink += matchToolStores(parseAiMarkdown(text), stores).length))
  const figures = (xs: number[]) => `${median(xs).toFixed(3)} / ${Math.max(...xs).toFixed(3)} ms`
  console.log(`assistant reply rendering: ${lineCount} lines, a ${TABLE_ROWS}-row table, ${stores.length} tool stores (goal: parse under 5 ms)`)
  console.log(`  ${'run'.padEnd(34)} median / slowest`)
  console.log(`  ${'split into lines and one regex'.padEnd(34)} ${figures(baseline)}`)
  console.log(`  ${'parse'.padEnd(34)} ${figures(parse)}`)
  console.log(`  ${'parse and match the tool stores'.padEnd(34)} ${figures(parseAndMatch)}`)
  if (sink < 0) console.log(sink)
}

if (import.meta.url === `file://${process.argv[1]}`) assistantRenderBenchmark()
