import type { FastifyInstance } from 'fastify'
import type { MemoryFile, MemoryTransport } from '../../src/platform/memory'
import type { HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../../src/platform/types'

const pathOf = (url: string) => {
  const u = new URL(url, 'http://app.test')
  return u.pathname + u.search
}

function parse(body: string): any {
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

// The backend's answers still on their way: over a real database connection an answer takes more
// than a few turns of the event loop, so a test that waits for the client to settle waits for these.
const inFlight = new Set<Promise<unknown>>()

function tracked<T>(answer: Promise<T>): Promise<T> {
  inFlight.add(answer)
  const done = () => inFlight.delete(answer)
  answer.then(done, done)
  return answer
}

/** Resolves once no request to a test backend is on its way (settled either way). */
export async function backendSettled(): Promise<boolean> {
  if (inFlight.size === 0) return false
  await Promise.allSettled([...inFlight])
  return true
}

/** Answers the memory platform's HTTP from the reference backend in the same process. */
export function serverTransport(app: FastifyInstance): MemoryTransport {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.header ?? {})) headers[k] = String(v)
      const res = await tracked(app.inject({
        method: (req.method ?? 'GET').toUpperCase() as any,
        url: pathOf(req.url),
        headers,
        payload: req.data === undefined ? undefined : JSON.stringify(req.data),
      }))
      return { statusCode: res.statusCode, data: parse(res.body), header: res.headers as Record<string, string> }
    },
    async upload(req: UploadRequest, file: MemoryFile | undefined): Promise<UploadResponse> {
      if (!file) throw new Error(`uploadFile:fail file not found: ${req.filePath}`)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, new Blob([file.bytes as BlobPart], { type: file.type }), file.name)
      const encoded = new Response(form)
      const payload = Buffer.from(await encoded.arrayBuffer())
      const res = await tracked(app.inject({
        method: 'POST',
        url: pathOf(req.url),
        headers: { ...(req.header ?? {}), 'content-type': encoded.headers.get('content-type')! },
        payload,
      }))
      return { statusCode: res.statusCode, data: res.body }
    },
  }
}

export type Script = (req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>

/** Answers from a script: a response, or an Error for a network failure. */
export function scriptedTransport(script: Script): MemoryTransport {
  return {
    async request(req) {
      const out = await script(req)
      if (out instanceof Error) throw out
      return out
    },
    async upload() {
      throw new Error('uploadFile:fail not scripted')
    },
  }
}

export const ok = (data: unknown, code = 0, msg = ''): HttpResponse => ({
  statusCode: 200,
  data: { code, msg, data },
  header: {},
})
