/*
 * Sends requests and file uploads through an injectable fetch and hands back status and body,
 * whatever the status code. Both paths start a timer that aborts the call and clear it in a
 * finally block. A plain request gets its body parsed where it looks like JSON, while an upload
 * returns the raw text.
 */
import type { HttpClient, HttpResponse } from '../types'

async function readBody(res: Response): Promise<any> {
  const text = await res.text()
  const type = res.headers.get('content-type') ?? ''
  // A body starting with a bracket or brace is tried as JSON even under another content type. If
  // parsing fails, the text is returned unchanged.
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    out[k] = v
  })
  return out
}

function withTimeout(ms: number | undefined): { signal?: AbortSignal; done: () => void } {
  // Zero or no timeout means no signal and no timer, but done stays callable so callers need no
  // check.
  if (!ms) return { done: () => {} }
  const ctrl = new AbortController()
  const t = setTimeout(() => ctrl.abort(new Error('request:fail timeout')), ms)
  return { signal: ctrl.signal, done: () => clearTimeout(t) }
}

/** HTTP over fetch: any answer resolves, only a failure to get one rejects. */
export function createFetchHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async request(req): Promise<HttpResponse> {
      const method = (req.method ?? 'GET').toUpperCase()
      const header: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.header ?? {})) header[k] = String(v)
      const t = withTimeout(req.timeout)
      try {
        const res = await fetchFn(req.url, {
          method,
          headers: header,
          body: method === 'GET' || method === 'HEAD' || req.data === undefined ? undefined : JSON.stringify(req.data),
          signal: t.signal,
        })
        // The body is awaited inside the try, so the timeout also covers a slow download.
        return { statusCode: res.status, data: await readBody(res), header: headersOf(res) }
      } finally {
        t.done()
      }
    },
    async upload(req) {
      const t = withTimeout(req.timeout)
      try {
        const local = await fetchFn(req.filePath)
        const blob = await local.blob()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        // For example image/jpeg gives upload.jpg and image/png gives upload.png; a blob without a
        // type falls back to jpg.
        const ext = (blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')
        form.append(req.name, blob, `upload.${ext}`)
        // The headers should carry no content type, because fetch writes the multipart one with
        // its boundary only when none is given.
        const res = await fetchFn(req.url, { method: 'POST', headers: req.header, body: form, signal: t.signal })
        return { statusCode: res.status, data: await res.text() }
      } finally {
        t.done()
      }
    },
  }
}
