import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { multipartFile, startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import type { ApiResult } from '../domain/envelope.ts'

const UPLOAD = '/admin-api/infra/file/upload'

const PICTURES = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-body')]),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg-body')]),
  gif: Buffer.from('GIF89a-gif-body'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 webp-body')]),
}

let t: TestBackend
let token: string
beforeEach(async () => {
  t = await startTestBackend()
  token = (await t.login('13612345678')).accessToken
})
afterEach(async () => {
  await t.close()
})

async function upload(bytes: Buffer, opts: { token?: string; filename?: string; type?: string; field?: string } = {}) {
  const { payload, headers } = multipartFile(opts.field ?? 'file', opts.filename ?? 'photo.bin', opts.type ?? 'application/octet-stream', bytes)
  const auth = opts.token === undefined ? { authorization: `Bearer ${token}` } : opts.token ? { authorization: `Bearer ${opts.token}` } : {}
  const res = await t.app.inject({ method: 'POST', url: UPLOAD, payload, headers: { ...headers, ...auth } })
  return { status: res.statusCode, body: res.json() as ApiResult<string> }
}

const storedFiles = () => readdirSync(join(t.dataDir, 'uploads'))

describe('picture upload', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('stores a %s picture recognised by its bytes and serves it back', async (ext, mime) => {
    // The client's name and type say nothing true about the content.
    const res = await upload(PICTURES[ext], { filename: 'camera.txt', type: 'text/plain' })
    expect(res.body.code).toBe(0)
    expect(res.body.data).toMatch(new RegExp(`^http://localhost:80/uploads/[0-9a-f]{32}\\.${ext}$`))

    const served = await t.app.inject({ method: 'GET', url: new URL(res.body.data).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.rawPayload.equals(PICTURES[ext])).toBe(true)
  })

  it('builds the address from the request’s own host', async () => {
    const { payload, headers } = multipartFile('file', 'a.png', 'image/png', PICTURES.png)
    const res = await t.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload,
      headers: { ...headers, authorization: `Bearer ${token}`, host: 'vastelo.example.com:8080' },
    })
    expect((res.json() as ApiResult<string>).data).toMatch(/^http:\/\/vastelo\.example\.com:8080\/uploads\//)
  })

  it.each([
    ['a text file named like a picture', () => upload(Buffer.from('hello, not a picture'), { filename: 'a.png', type: 'image/png' }), 400, '只能上传PNG、JPEG、GIF或WebP图片'],
    ['an SVG (scripts can hide in it)', () => upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { filename: 'a.svg', type: 'image/svg+xml' }), 400, '只能上传PNG、JPEG、GIF或WebP图片'],
    ['an empty file', () => upload(Buffer.alloc(0)), 400, '请选择要上传的图片'],
    ['a file under another part name', () => upload(PICTURES.png, { field: 'image' }), 400, '请选择要上传的图片'],
    ['a request without a token', () => upload(PICTURES.png, { token: '' }), 401, '账号未登录'],
    ['a request with an unknown token', () => upload(PICTURES.png, { token: 'e'.repeat(64) }), 401, '账号未登录'],
  ])('refuses %s and stores nothing', async (_case, send, code, msg) => {
    const res = await send()
    expect(res).toEqual({ status: 200, body: { code, msg, data: null } })
    expect(storedFiles()).toEqual([])
  })

  it('refuses a request that is not multipart', async () => {
    const res = await t.call('POST', UPLOAD, { token, body: { file: 'x' } })
    expect(res.body).toEqual({ code: 400, msg: '请以multipart/form-data上传文件', data: null })
  })

  it('refuses a picture above the default 5 MiB limit and takes one of exactly 5 MiB', async () => {
    const limit = 5 * 1024 * 1024
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(limit + 1 - PICTURES.png.length)])
    expect((await upload(big)).body).toEqual({ code: 413, msg: '图片不能超过5MB', data: null })
    expect(storedFiles()).toEqual([])
    expect((await upload(big.subarray(0, limit))).body.code).toBe(0)
  })

  it('names the configured limit in the message', async () => {
    const small = await startTestBackend({ uploadMaxBytes: 1024 })
    try {
      const { accessToken } = await small.login('13612345678')
      const { payload, headers } = multipartFile('file', 'a.png', 'image/png', Buffer.concat([PICTURES.png, Buffer.alloc(1024)]))
      const res = await small.app.inject({ method: 'POST', url: UPLOAD, payload, headers: { ...headers, authorization: `Bearer ${accessToken}` } })
      expect(res.json()).toEqual({ code: 413, msg: '图片不能超过1KB', data: null })
    } finally {
      await small.close()
    }
  })
})

describe('serving uploads', () => {
  it.each([
    '/uploads/..%2F..%2Fetc%2Fpasswd',
    '/uploads/%2e%2e/vastelo.db',
    '/uploads/notgenerated.png',
    `/uploads/${'a'.repeat(32)}.png`,
    `/uploads/${'a'.repeat(32)}.html`,
  ])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})
