/*
 * Checks how a reply becomes blocks and how those blocks are then linked to the storage points
 * found by tools. Texts go through parseAiMarkdown, and the linking tests pass its result on to
 * matchToolStores, so they depend on the parser as well. Small builders make the expected blocks,
 * and many cases compare whole block lists, which also catches an extra or missing block. The
 * wording cases matter most: they fix when a number-shaped text may become a link.
 */
import { describe, expect, it } from 'vitest'
import { matchToolStores, type ToolStoreCard } from './match'
import { parseAiMarkdown, splitBoldSegments, type Block, type TableBlock } from './parse'

const plain = (text: string) => [{ text, bold: false }]
/**
 * The parser sets storeNo on paragraphs even when there is no number, hence the empty default.
 */
const p = (text: string, storeNo = ''): Block => ({ type: 'p', segments: plain(text), storeNo })
const table = (text: string): TableBlock => {
  const blocks = parseAiMarkdown(text)
  // A text that falls apart into paragraphs fails here, before the cast lets a test read table
  // fields that do not exist.
  expect(blocks).toHaveLength(1)
  expect(blocks[0]!.type).toBe('table')
  return blocks[0] as TableBlock
}
const card = (id: string, no: string, name: string): ToolStoreCard => ({ id, no, name, openTime: '', sourceApi: 'tbl/sh/list' })

describe('reading a reply into blocks', () => {
  // Headings need two to four "#" and then a space: with five, the pattern takes at most four and
  // meets another "#" where the space should be. A lone table line falls through to a paragraph
  // because a table needs at least two lines in a row.
  it.each<[string, string, Block[]]>([
    ['empty text', '  \n ', []],
    ['one "#" is a paragraph', '# 标题', [p('# 标题')]],
    ['five "#" are a paragraph', '##### 标题', [p('##### 标题')]],
    ['two "#" are an h2', '## 附近 **寄存点**', [{ type: 'h2', segments: [plain('附近 ')[0]!, { text: '寄存点', bold: true }] }]],
    ['four "#" are an h4', '####   小节  ', [{ type: 'h4', segments: plain('小节') }]],
    ['a rule, a bullet and empty lines', '---\n\n- 行李 **两件**', [
      { type: 'hr' },
      { type: 'spacer' },
      { type: 'li', segments: [{ text: '行李 ', bold: false }, { text: '两件', bold: true }], storeNo: '' },
    ]],
    ['a lone table line between paragraphs keeps its pipes', '前\n| 名称 | 编号 |\n后', [p('前'), p('| 名称 | 编号 |'), p('后')]],
    ['markup in a reply stays text', '<img src=x onerror="alert(1)"> <b>粗</b>', [p('<img src=x onerror="alert(1)"> <b>粗</b>')]],
  ])('%s', (_label, text, blocks) => {
    expect(parseAiMarkdown(text)).toEqual(blocks)
  })

  it('splits Windows line ends and an escaped "\\n" into the same lines as line feeds', () => {
    // The reference has four blocks: heading, bullet, spacer and paragraph. The spacer shows that
    // two line ends in a row still leave one empty line after conversion.
    const lf = parseAiMarkdown('## 标题\n- 一\n\n结尾')
    expect(parseAiMarkdown('## 标题\r\n- 一\r\n\r\n结尾')).toEqual(lf)
    expect(parseAiMarkdown('## 标题\\n- 一\\n\\n结尾')).toEqual(lf)
    // U+2028 and U+2029 each count as one line end, so U+2029 followed by a line feed makes the
    // empty line.
    expect(parseAiMarkdown('## 标题\u2028- 一\u2029\n结尾')).toEqual(lf)
  })

  // A bold span may not contain an asterisk, so single ones stay as typed. Empty text gives one
  // empty segment, which lets callers read the first segment without a check.
  it.each([
    ['one bold span and one single-asterisk span', '**重要** 和 *普通*', [{ text: '重要', bold: true }, { text: ' 和 *普通*', bold: false }]],
    ['an unclosed pair', '**未闭合', plain('**未闭合')],
    ['empty text', '', plain('')],
    ['a span at both ends', '**甲**乙**丙**', [{ text: '甲', bold: true }, { text: '乙', bold: false }, { text: '丙', bold: true }]],
  ])('bold segments: %s', (_label, text, segments) => {
    expect(splitBoldSegments(text)).toEqual(segments)
  })

  // Order wording is tested first and wins, even where "寄存点" follows. "SH0004abc" fails because
  // there is no word boundary between "4" and "a", while the space in "SH0004 上海虹桥" provides one.
  it.each([
    ['after "订单号" and a colon: none', '订单号：SH20250101', ''],
    ['after "订单 id": none', '订单 id SH0001 寄存点', ''],
    ['after "站点编号": the number', '站点编号：SH20250101', 'SH20250101'],
    ['after "编号" and a colon', '编号: AB1234', 'AB1234'],
    ['in a store wording', '推荐 北京南站 寄存点 BJ0001', 'BJ0001'],
    ['at the start, ended at a word boundary', 'SH0004 上海虹桥', 'SH0004'],
    ['at the start, running into letters', 'SH0004abc 上海虹桥', ''],
    ['a number-shaped text in other wording', '请参考 SH0004', ''],
  ])('a line with a store number %s', (_label, text, storeNo) => {
    expect(parseAiMarkdown(text)).toEqual([p(text, storeNo)])
    // The bullet mark is removed before the wording is judged, so a bullet and a paragraph must
    // agree on the number.
    expect(parseAiMarkdown(`- ${text}`)).toEqual([{ type: 'li', segments: plain(text), storeNo }])
  })
})

describe('reading a table', () => {
  it('reads the alignment row and leaves it out of the rows', () => {
    // One dash is enough for an alignment cell, and a colon on the right alone means right.
    const t = table('| 名称 | 价格 | 营业 | 备注 |\n| :--- | ---: | :-: | - |\n| 甲 | 5 | 全天 | 无 |')
    expect(t.alignments).toEqual(['left', 'right', 'center', 'left'])
    expect(t.rows.map((r) => r.cells.map((c) => c[0]!.text))).toEqual([['甲', '5', '全天', '无']])
    expect(t.headers[0]).toEqual(plain('名称'))
  })

  it('without an alignment row every column is left and the second line is a row; rows fit the headers', () => {
    // "甲" is no alignment cell, so the second line stays a row. It is padded to two cells, and the
    // third line loses its surplus one.
    const t = table('| 名称 | 价格 |\n| 甲 |\n| 乙 | 5 | 多余 |')
    expect(t.alignments).toEqual(['left', 'left'])
    expect(t.rows.map((r) => r.cells.map((c) => c[0]!.text))).toEqual([['甲', ''], ['乙', '5']])
  })

  // The column is picked from the headers: a named station column first, else the first header
  // without order wording. With order columns alone there is no column and no link. When the
  // picked cell has no number, the joined cells are searched, unless they contain order wording.
  it.each<[string, string, string[], boolean]>([
    ['"门店名称" with a number before the place', '| 门店名称 | 营业时间 |\n|---|---|\n| SH0001 北京南站 | 全天 |', ['SH0001'], true],
    ['a store column without a number takes one from the other cells', '| 站点 | 说明 |\n|---|---|\n| 北京南站 | 编号 BJ0001 |', ['BJ0001'], true],
    ['unless the joined cells hold an order-number word', '| 站点 | 说明 |\n|---|---|\n| 北京南站 | 序号码 BJ0001 |', [''], false],
    ['an order column is never the store column', '| 订单号 | 编号 |\n|---|---|\n| SH99999 | BJ0002 |', ['BJ0002'], true],
    ['a table of orders only links nothing', '| 订单号 | 订单编号 |\n|---|---|\n| SH99999 | SH88888 |', [''], false],
    ['the first column that is no order column serves', '| 订单号 | 说明 |\n|---|---|\n| 无 | BJ0003 |', ['BJ0003'], true],
  ])('store numbers: %s', (_label, text, storeNos, hasStoreLinks) => {
    const t = table(text)
    expect(t.rows.map((r) => r.storeNo)).toEqual(storeNos)
    expect(t.hasStoreLinks).toBe(hasStoreLinks)
  })

  it('sizes each column by its longest text, without bold markers, between 120 and 420 rpx', () => {
    // Markers are removed before measuring: "**AB1234**" counts as 6 characters, 26 × 6 + 32 =
    // 188, where 10 would give 292.
    const t = table(`| 名称 | **说明** | 编号 |\n|---|---|---|\n| 北京站 | ${'长'.repeat(20)} | **AB1234** |`)
    // 3 characters: 26 × 3 + 32 = 110, raised to 120; 20: 552, capped at 420; "AB1234": 188
    expect(t.colWidths).toEqual([120, 420, 188])
  })
})

describe('linking the storage points the tools found', () => {
  // The third store has no number and can be found by name alone. An empty number must not be
  // searched for, since every text contains the empty string.
  const stores = [card('7', 'SH0007', '上海虹桥站'), card('8', 'SH0008', '上海南站'), card('9', '', '人民广场')]

  it('links each tool store once per reply: a later line keeps its own number link', () => {
    // The paragraph takes store 7, so the bullet finds no free store and keeps its parsed number.
    // The last line matches store 9 by name.
    const blocks = parseAiMarkdown('寄存点 SH0007 推荐\n- 站点编号：SH0007 上海虹桥站\n- 人民广场 附近')
    expect(matchToolStores(blocks, stores)).toEqual([
      { type: 'p', segments: plain('寄存点 SH0007 推荐'), storeNo: '', toolStoreId: '7' },
      { type: 'li', segments: plain('站点编号：SH0007 上海虹桥站'), storeNo: 'SH0007' },
      { type: 'li', segments: plain('人民广场 附近'), storeNo: '', toolStoreId: '9' },
    ])
    // the parsed blocks stay as parsed
    expect(blocks[0]).toEqual(p('寄存点 SH0007 推荐', 'SH0007'))
  })

  it('matches table rows by number first, then by the joined cells, sharing the taken stores with the lines', () => {
    // The paragraph takes store 8 by name. The first row names that store too, but its number
    // leads to store 7. The second row then finds store 8 taken and stays unlinked.
    const blocks = parseAiMarkdown('上海南站 很近\n| 名称 | 编号 |\n|---|---|\n| 上海南站 | SH0007 |\n| 上海南站 | 无 |\n| 徐家汇 | 无 |')
    const [line, t] = matchToolStores(blocks, stores) as [Block, TableBlock]
    expect(line).toMatchObject({ type: 'p', toolStoreId: '8', storeNo: '' })
    expect(t.rows.map((r) => [r.storeNo, r.toolStoreId])).toEqual([
      ['', '7'],
      ['', undefined],
      ['', undefined],
    ])
    expect(t.hasStoreLinks).toBe(true)
  })

  it('turns on the table links when only tool stores match, and changes nothing without tool stores', () => {
    // The name column holds no station number, so the parser sees no link. Matching by name adds
    // one, and the flag has to be worked out again from the new rows.
    const blocks = parseAiMarkdown('| 订单号 | 名称 |\n|---|---|\n| 无 | 上海虹桥站 |')
    expect((blocks[0] as TableBlock).hasStoreLinks).toBe(false)
    expect((matchToolStores(blocks, stores)[0] as TableBlock).hasStoreLinks).toBe(true)
    expect(matchToolStores(blocks, [])).toEqual(blocks)
  })

  it('a name shorter than two characters or an empty text finds nothing', () => {
    const blocks = parseAiMarkdown('甲 站')
    // " 站 " is three characters long as given but one after trimming, below the minimum of two.
    expect(matchToolStores(blocks, [card('1', '', '甲'), card('2', '', ' 站 ')])).toEqual(blocks)
  })
})
