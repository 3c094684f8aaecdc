// Test support for the two pages that move an order: the reference backend in the same process,
// with chosen paths answered by a script where a test needs to force an answer.
import type { MemoryTransport } from '../../../../platform/memory'
import type { HttpRequest } from '../../../../platform/types'
import { serverTransport, type Script } from '../../../../../tests/support/transport'
import type { TestServer } from '../../../../../tests/support/app'

export const SH_LIST = '/admin-api/tbl/sh/shList'
export const SH_INFO = '/admin-api/tbl/sh/shInfo'
export const CHANGE = '/admin-api/tbl/order/bgjcd'

export const pathOf = (req: HttpRequest) => new URL(req.url).pathname
export const queryOf = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)

/** The backend, except for the paths given, which the scripts answer. */
export function backendWith(server: TestServer, standIns: Record<string, Script>): MemoryTransport {
  const real = serverTransport(server)
  return {
    async request(req) {
      const script = standIns[pathOf(req)]
      if (!script) return real.request(req)
      const out = await script(req)
      if (out instanceof Error) throw out
      return out
    },
    upload: (req, file) => real.upload(req, file),
  }
}

