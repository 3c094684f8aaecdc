// A scripted distributor backend for the workspace's page tests: the record lists paged and
// filtered by keyword, the figures, the distributor's record, the withdrawals and the code.
import type { MemoryTransport } from '../../src/platform/memory'
import type { HttpRequest, HttpResponse } from '../../src/platform/types'
import { DISTRIBUTOR_PATHS, FXTX_PATHS } from '../../common/api/paths'
import { setupClient } from './app'
import { ok } from './transport'

export const DEMO_DISTRIBUTOR = { id: 7, hyId: 3, xm: '李分销', lxdh: '13700001111', zfbzh: '13700001111', ktxyj: 12.5, createTime: 0 }

export interface DistributorScript {
  /** the rows of each list, by path */
  lists?: Partial<Record<string, Array<Record<string, unknown>>>>
  /** a forced answer for a path (an envelope, or an Error for a network failure) */
  answers?: Partial<Record<string, () => HttpResponse | Error>>
}

export interface SentCall {
  path: string
  query: Record<string, string>
  body: unknown
}

/** The rows whose texts hold the keyword. */
const matching = (rows: Array<Record<string, unknown>>, keyword: string | null) =>
  keyword ? rows.filter((r) => JSON.stringify(r).includes(keyword)) : rows

export function distributorBackend(script: DistributorScript = {}) {
  const sent: SentCall[] = []
  const transport: MemoryTransport = {
    async request(req: HttpRequest) {
      const url = new URL(req.url)
      const call = { path: url.pathname, query: Object.fromEntries(url.searchParams), body: req.data }
      sent.push(call)
      const forced = script.answers?.[call.path]
      if (forced) {
        const a = forced()
        if (a instanceof Error) throw a
        return a
      }
      const rows = script.lists?.[call.path]
      if (rows) {
        const pageNo = Number(call.query.pageNo)
        const pageSize = Number(call.query.pageSize)
        const found = matching(rows, call.query.keyword ?? null)
        return ok({ list: found.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: found.length })
      }
      if (call.path === DISTRIBUTOR_PATHS.info) return ok({ ...DEMO_DISTRIBUTOR })
      if (call.path === DISTRIBUTOR_PATHS.stats) return ok({ tgyh: 3, tgsh: 2, ddsl: 9, fxy: { ...DEMO_DISTRIBUTOR, mm: 'digest' } })
      if (call.path === DISTRIBUTOR_PATHS.referralCode) return ok('data:image/png;base64,iVBORw0KGgo=')
      if ([DISTRIBUTOR_PATHS.bind, DISTRIBUTOR_PATHS.create, FXTX_PATHS.create].includes(call.path as never)) return ok(null)
      return { statusCode: 404, data: 'not found', header: {} }
    },
    async upload() {
      throw new Error('uploadFile:fail not scripted')
    },
  }
  return { transport, sent, calls: (path: string) => sent.filter((s) => s.path === path) }
}

/**
 * A client on the scripted distributor backend, opened from the member centre through the given
 * pages (the page under test last).
 */
export function distributorClient(routes: readonly string[], script: DistributorScript = {}) {
  const backend = distributorBackend(script)
  const mem = setupClient({ transport: backend.transport })
  mem.stack.switchTab('/pages/mine/index')
  for (const route of routes) mem.stack.navigateTo(route)
  return { backend, mem }
}
