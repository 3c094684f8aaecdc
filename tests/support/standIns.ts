// The reference backend in the same process, with chosen calls answered by the test instead:
// the faults a test forces, or calls the backend does not answer yet.
import type { MemoryTransport } from '../../src/platform/memory'
import type { HttpRequest, HttpResponse } from '../../src/platform/types'
import type { TestServer } from './app'
import { serverTransport } from './transport'

type Outcome = HttpResponse | Error
/** A forced answer: a response, an Error for a network failure, or a function of the request giving one. */
export type Answer = Outcome | ((req: HttpRequest) => Outcome | Promise<Outcome>)

export const pathOf = (req: HttpRequest) => new URL(req.url).pathname
export const queryOf = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)

/**
 * The backend, except for the calls named in `answers`: a key is "METHOD /path" for one method or
 * "/path" for any. Each answer is handed out as a copy, so a page cannot change a test's response.
 */
export function backendWith(server: TestServer, answers: Record<string, Answer>): MemoryTransport {
  return overridingTransport(server, (req) => {
    const path = pathOf(req)
    const a = answers[`${(req.method ?? 'GET').toUpperCase()} ${path}`] ?? answers[path]
    if (a === undefined) return undefined
    return (async () => {
      const out = typeof a === 'function' ? await a(req) : a
      if (out instanceof Error) throw out
      return structuredClone(out)
    })()
  })
}

/** The backend, except for the calls `override` answers (it gives undefined for the others). */
export function overridingTransport(
  server: TestServer,
  override: (req: HttpRequest) => ReturnType<MemoryTransport['request']> | undefined,
): MemoryTransport {
  const real = serverTransport(server)
  return {
    request: (req) => override(req) ?? real.request(req),
    upload: (req, file) => real.upload(req, file),
  }
}

export const httpError = (statusCode: number): HttpResponse => ({ statusCode, data: 'error', header: {} })
