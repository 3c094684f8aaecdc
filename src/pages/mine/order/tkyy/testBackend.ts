import type { MemoryTransport } from '../../../../platform/memory'
import type { HttpRequest, HttpResponse } from '../../../../platform/types'
import { serverTransport } from '../../../../../tests/support/transport'
import type { TestServer } from '../../../../../tests/support/app'

type Outcome = HttpResponse | Error
export type Answer = Outcome | ((req: HttpRequest) => Outcome | Promise<Outcome>)

/**
 * The reference backend, with some calls answered by the test instead ("POST /path" keys): the
 * answers a test forces, or calls the backend does not answer yet.
 */
export function backendWith(server: TestServer, answers: Record<string, Answer>): MemoryTransport {
  const real = serverTransport(server)
  return {
    async request(req) {
      const key = `${(req.method ?? 'GET').toUpperCase()} ${new URL(req.url).pathname}`
      if (!(key in answers)) return real.request(req)
      const a = answers[key]
      const out = typeof a === 'function' ? await a(req) : a
      if (out instanceof Error) throw out
      return out
    },
    upload: (req, file) => real.upload(req, file),
  }
}

export const httpError = (statusCode: number): HttpResponse => ({ statusCode, data: 'error', header: {} })

/** A 1x1 PNG picture, as the picker would hand it out. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)
