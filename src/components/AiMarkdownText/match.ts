// The storage points the reply's tools found, matched to the lines and rows that name them. Each
// storage point links once per reply: the first line or row naming it takes it.
import { plainText, type Block, type TableRow } from './parse'

/** A storage point a tool of the reply found. */
export interface ToolStoreCard {
  id: string
  /** station number, empty when missing */
  no: string
  name: string
  openTime: string
  /** which search found it */
  sourceApi: string
}

/** The first storage point not yet taken whose number, else whose name, occurs in the text. */
export function findToolStore(text: string, stores: readonly ToolStoreCard[], taken: ReadonlySet<string>): ToolStoreCard | undefined {
  if (!text) return undefined
  const free = stores.filter((s) => !taken.has(s.id))
  return (
    free.find((s) => s.no !== '' && text.includes(s.no)) ??
    free.find((s) => {
      const name = s.name.trim()
      return name.length >= 2 && text.includes(name)
    })
  )
}

/** The blocks with the tool stores linked; the parsed blocks are left as they are. */
export function matchToolStores(blocks: readonly Block[], stores: readonly ToolStoreCard[]): Block[] {
  if (stores.length === 0) return [...blocks]
  const taken = new Set<string>()
  return blocks.map((block): Block => {
    if (block.type === 'li' || block.type === 'p') {
      const store = findToolStore(plainText(block.segments), stores, taken)
      if (!store) return block
      taken.add(store.id)
      return { ...block, storeNo: '', toolStoreId: store.id }
    }
    if (block.type === 'table') {
      const rows = block.rows.map((row): TableRow => {
        const store =
          (row.storeNo ? stores.find((s) => s.no === row.storeNo && !taken.has(s.id)) : undefined) ??
          findToolStore(row.cells.map(plainText).join(' '), stores, taken)
        if (!store) return row
        taken.add(store.id)
        return { ...row, storeNo: '', toolStoreId: store.id }
      })
      return { ...block, rows, hasStoreLinks: rows.some((r) => r.storeNo !== '' || r.toolStoreId !== undefined) }
    }
    return block
  })
}
