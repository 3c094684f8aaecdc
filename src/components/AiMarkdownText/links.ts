// Opening the storage points a reply links. A number is looked up once per component: the lookup
// runs ahead without a loading indicator, so a later tap opens the detail page at once.
import { platform } from '../../platform'
import { searchStorePoints } from '../../utils/api/stores'
import type { Block } from './parse'

export const DETAIL_ROUTE = '/pages/place/detail/index'
export const NOT_FOUND_TEXT = '未找到该寄存点'

/** The distinct station numbers of the lines and table rows, as parsed. */
export function storeNosOf(blocks: readonly Block[]): string[] {
  const nos = new Set<string>()
  for (const b of blocks) {
    if ((b.type === 'li' || b.type === 'p') && b.storeNo) nos.add(b.storeNo)
    if (b.type === 'table') for (const r of b.rows) if (r.storeNo) nos.add(r.storeNo)
  }
  return [...nos]
}

export function createStoreLinks() {
  /** station number to storage point id */
  const ids = new Map<string, string>()
  const asked = new Set<string>()

  async function lookUp(no: string, showLoading: boolean): Promise<string> {
    const res = await searchStorePoints({ no }, { showLoading })
    // the answer is read as it comes: an entry without an id finds nothing
    const id: unknown = res.code === 0 ? res.data?.list?.[0]?.id : undefined
    if (id === undefined || id === null || id === '') return ''
    ids.set(no, String(id))
    return String(id)
  }

  const openById = (id: string): void => {
    platform.nav.navigateTo({ url: `${DETAIL_ROUTE}?id=${id}` }).catch(() => {})
  }

  return {
    ids,
    /** Looks up every number not known yet, once each; failures are logged only. */
    prefetch(blocks: readonly Block[]): Promise<void> {
      const pending = storeNosOf(blocks)
        .filter((no) => !ids.has(no) && !asked.has(no))
        .map((no) => {
          asked.add(no)
          return lookUp(no, false).then(
            () => {},
            (e: unknown) => platform.console.log('寄存点编号查询失败', no, e),
          )
        })
      return Promise.all(pending).then(() => {})
    },
    openById,
    async openByNo(no: string): Promise<void> {
      const known = ids.get(no)
      if (known) return openById(known)
      let id = ''
      try {
        id = await lookUp(no, true)
      } catch (e) {
        platform.console.log('寄存点编号查询失败', no, e)
      }
      if (id) openById(id)
      else platform.ui.showToast({ title: NOT_FOUND_TEXT, icon: 'none' })
    },
  }
}
