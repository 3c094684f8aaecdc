/*
 * Covers picture upload and serving: recognition by content, size and quota limits, damaged bodies
 * and addresses that must not resolve. Requests are built as raw multipart payloads and injected
 * into the app; the tests then compare the answer and, for most refusals, the uploads directory on
 * disk. Each test gets a new backend in `t` and a member's `token`. Tests that need other limits
 * start a second backend and close it themselves.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { multipartFile, startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { HOUR } from '../../common/rules/dates.ts'
import type { ApiResult } from '../domain/envelope.ts'
import { MSG_BROKEN_BODY, MSG_NO_BOUNDARY } from './files.ts'

const UPLOAD = '/admin-api/infra/file/upload'

/**
 * Each sample is a format's leading bytes followed by filler. That is enough for recognition, but
 * none is a picture a viewer could draw. The PNG sample is 16 bytes long, which the size and quota
 * tests count on.
 */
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

/**
 * The token option has three meanings: left out, the shared member's token is sent; an empty
 * string sends no authorization header; other text is sent as given. The HTTP status is returned
 * as well, because refusals arrive with status 200 and their code in the body.
 */
async function upload(bytes: Buffer, opts: { token?: string; filename?: string; type?: string; field?: string } = {}) {
  const { payload, headers } = multipartFile(opts.field ?? 'file', opts.filename ?? 'photo.bin', opts.type ?? 'application/octet-stream', bytes)
  const auth = opts.token === undefined ? { authorization: `Bearer ${token}` } : opts.token ? { authorization: `Bearer ${opts.token}` } : {}
  const res = await t.app.inject({ method: 'POST', url: UPLOAD, payload, headers: { ...headers, ...auth } })
  return { status: res.statusCode, body: res.json() as ApiResult<string> }
}

/**
 * A function, since the data directory belongs to the current backend and its content changes
 * during a test.
 */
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
    // The extension must follow the detected format and not the `camera.txt` that was sent. The
    // host is the one `inject` uses when no host header is given.
    expect(res.body.data).toMatch(new RegExp(`^http://localhost:80/uploads/[0-9a-f]{32}\\.${ext}$`))

    // Only the path is requested, and without a token: serving a picture needs no login.
    const served = await t.app.inject({ method: 'GET', url: new URL(res.body.data).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.rawPayload.equals(PICTURES[ext])).toBe(true)
  })

  it('builds the address from the request’s own host', async () => {
    // Built by hand instead of through `upload`, which has no option for a host header.
    const { payload, headers } = multipartFile('file', 'a.png', 'image/png', PICTURES.png)
    const res = await t.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload,
      headers: { ...headers, authorization: `Bearer ${token}`, host: 'vastelo.example.com:8080' },
    })
    expect((res.json() as ApiResult<string>).data).toMatch(/^http:\/\/vastelo\.example\.com:8080\/uploads\//)
  })

  // The requests are wrapped in functions because this table is built before `beforeEach` has set
  // `t` and `token`; calling `upload` here directly would fail.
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
    // The answer alone would not show a picture written first and refused afterwards, so the
    // directory is checked too.
    expect(storedFiles()).toEqual([])
  })

  it('refuses a request that is not multipart', async () => {
    const res = await t.call('POST', UPLOAD, { token, body: { file: 'x' } })
    expect(res.body).toEqual({ code: 400, msg: '请以multipart/form-data上传文件', data: null })
  })

  it('refuses a picture above the default 5 MiB limit and takes one of exactly 5 MiB', async () => {
    const limit = 5 * 1024 * 1024
    // The buffer is 5,242,881 bytes, one above the limit, and begins as a PNG, so only its size
    // can be at fault. Cutting the last byte off below gives exactly 5,242,880, which must pass.
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(limit + 1 - PICTURES.png.length)])
    expect((await upload(big)).body).toEqual({ code: 413, msg: '图片不能超过5MB', data: null })
    expect(storedFiles()).toEqual([])
    expect((await upload(big.subarray(0, limit))).body.code).toBe(0)
  })

  it('names the configured limit in the message', async () => {
    const small = await startTestBackend({ uploadMaxBytes: 1024 })
    try {
      const { accessToken } = await small.login('13612345678')
      // 16 bytes of PNG and 1024 of filler make 1040, just above the configured 1024.
      const { payload, headers } = multipartFile('file', 'a.png', 'image/png', Buffer.concat([PICTURES.png, Buffer.alloc(1024)]))
      const res = await small.app.inject({ method: 'POST', url: UPLOAD, payload, headers: { ...headers, authorization: `Bearer ${accessToken}` } })
      expect(res.json()).toEqual({ code: 413, msg: '图片不能超过1KB', data: null })
    } finally {
      // `afterEach` closes only `t`, so this backend has to be closed here even when an
      // expectation fails.
      await small.close()
    }
  })
})

describe('broken multipart bodies', () => {
  const whole = multipartFile('file', 'a.png', 'image/png', PICTURES.png)
  // The first blank line ends the part header, and adding its 4 characters gives the offset of the
  // picture's first byte. Cutting 4 bytes later leaves a started picture with no closing boundary;
  // cutting right here leaves the header alone.
  const headerEnd = whole.payload.indexOf('\r\n\r\n') + 4
  it.each([
    ['without a boundary', { 'content-type': 'multipart/form-data' }, whole.payload, MSG_NO_BOUNDARY],
    ['cut off inside the picture, after the part header', whole.headers, whole.payload.subarray(0, headerEnd + 4), MSG_BROKEN_BODY],
    // the parser drops a part whose header is all there is: no picture has arrived
    ['cut off right after the part header', whole.headers, whole.payload.subarray(0, headerEnd), '请选择要上传的图片'],
  ])('answers a body %s with 400 and stores nothing', async (_case, type, payload, msg) => {
    // The headers come from the case, so the first one can send an intact body under a content
    // type that names no boundary.
    const res = await t.app.inject({ method: 'POST', url: UPLOAD, payload, headers: { ...type, authorization: `Bearer ${token}` } })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { code: 400, msg, data: null } })
    expect(storedFiles()).toEqual([])
  })
})

describe('upload quota', () => {
  // Two uploads an hour, and 48 bytes in all: three PNG samples of 16 bytes each.
  const limits = { uploadHourlyLimit: 2, uploadTotalBytes: 3 * PICTURES.png.length }
  async function uploadTo(backend: TestBackend, accessToken: string) {
    const { payload, headers } = multipartFile('file', 'a.png', 'image/png', PICTURES.png)
    const res = await backend.app.inject({ method: 'POST', url: UPLOAD, payload, headers: { ...headers, authorization: `Bearer ${accessToken}` } })
    return res.json() as ApiResult<string>
  }

  it('takes a member’s uploads up to the hourly count, then again an hour after the first', async () => {
    const q = await startTestBackend(limits)
    try {
      const mine = (await q.login('13612345678')).accessToken
      // The calls run one after the other, so the third upload below is certain to be the one over
      // the hourly count.
      const codes = [(await uploadTo(q, mine)).code, (await uploadTo(q, mine)).code]
      expect(codes).toEqual([0, 0])
      expect(await uploadTo(q, mine)).toEqual({ code: 429, msg: '每小时最多上传2张图片，请稍后再试', data: null })
      // another member has a quota of their own
      expect((await uploadTo(q, (await q.login('13612345679')).accessToken)).code).toBe(0)
      // Two pictures of the first member and one of the second; the refused upload left no file.
      expect(readdirSync(join(q.dataDir, 'uploads'))).toHaveLength(3)

      // An hour on, the earlier uploads no longer count against the hourly limit, but their bytes
      // still count in the total. The next upload brings that total from 32 to 48 bytes, which is
      // allowed.
      q.advance(HOUR)
      const again = (await q.login('13612345678')).accessToken
      expect((await uploadTo(q, again)).code).toBe(0)
      // three pictures of the member's are kept now: their bytes in all are at the cap
      q.advance(HOUR)
      // The hourly count is free again, so this refusal can only come from the total: 48 bytes
      // kept plus 16 would exceed 48. The message labels the 48-byte cap as 1KB.
      expect(await uploadTo(q, (await q.login('13612345678')).accessToken)).toEqual({
        code: 413,
        msg: '上传的图片总量不能超过1KB，请删除不用的图片后再试',
        data: null,
      })
    } finally {
      await q.close()
    }
  })
})

describe('serving uploads', () => {
  // Covers encoded steps out of the directory, names that uploads do not get, and a name of the
  // right form with no file behind it. All must look the same from outside: a plain 404.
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
