/*
 * Runs uploadImage through the in-memory platform against a test backend and checks both what was
 * sent and what comes back. Each test starts from a new setupApp with the picture already
 * registered under PICKED, and closes it afterwards. Refusals by the backend arrive as a normal
 * answer with a code, while unreadable replies and platform failures reject the call.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configure } from '../../config'
import type { MemoryPlatform } from '../../platform/memory'
import { toPickedFile, uploadImage, UploadReplyError } from '../../utils/upload'
import { BASE, loginAs, setupApp, type TestServer } from '../../../tests/support/app'

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the run
 * starts in.
 */
const PNG = new Uint8Array(readFileSync(new URL('./fixtures/blue-4x4.png', import.meta.url)))
const PICKED = 'blob:picked/blue-4x4'

describe('uploadImage against the backend', () => {
  let mem: MemoryPlatform
  let server: TestServer
  let close: () => Promise<void>

  beforeEach(async () => {
    ;({ mem, server, close } = await setupApp())
    mem.addFile(PICKED, { bytes: PNG, type: 'image/png', name: 'blue-4x4.png' })
  })
  afterEach(() => close())

  it('sends the picked file as part "file" with the stored token and answers the stored URL in data', async () => {
    await loginAs(mem, server)
    const token = mem.data.get('token')
    const res = await uploadImage(toPickedFile(PICKED))

    expect(mem.uploads).toHaveLength(1)
    const [up] = mem.uploads
    expect(up.url).toBe(BASE + '/admin-api/infra/file/upload')
    expect(up.name).toBe('file')
    expect(up.filePath).toBe(PICKED)
    expect(up.header).toEqual({ Authorization: `Bearer ${token}` })

    expect(res.code).toBe(0)
    // The stored name is 32 hex digits; only the extension of blue-4x4.png survives.
    expect(res.data).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // inject takes a path and needs no network, so the host of the answered URL is dropped before
    // the file is read back.
    const stored = await server.inject({ method: 'GET', url: new URL(res.data).pathname })
    expect(stored.statusCode).toBe(200)
    expect(stored.headers['content-type']).toBe('image/png')
    expect(new Uint8Array(stored.rawPayload)).toEqual(PNG)
  })

  it('with no token stored it still sends "Bearer " and hands the refusal to the caller', async () => {
    // No catch here: a 401 has to resolve, and a rejection would fail the test.
    const res = await uploadImage(toPickedFile(PICKED))
    expect(mem.uploads[0].header).toEqual({ Authorization: 'Bearer ' })
    expect(res.code).toBe(401)
    expect(res.msg).toBeTruthy()
  })

  it('tries no token refresh before the upload, even with an expired token', async () => {
    await loginAs(mem, server)
    // One second in the past, so the token counts as expired. The empty requests list then proves
    // that no refresh call went out.
    mem.storage.set('expiresTime', Date.now() - 1000)
    const token = mem.data.get('token')
    await uploadImage(toPickedFile(PICKED))
    expect(mem.requests).toEqual([])
    expect(mem.uploads[0].header).toEqual({ Authorization: `Bearer ${token}` })
  })

  // The order is path, tempFilePath, url; an empty path is passed over like an absent one, and a
  // plain string is used as it is.
  it.each([
    [{ path: 'p', tempFilePath: 't', url: 'u' }, 'p'],
    [{ path: '', tempFilePath: 't', url: 'u' }, 't'],
    [{ url: 'u' }, 'u'],
    ['plain/path.png', 'plain/path.png'],
  ])('takes the local path from %j', async (file, expected) => {
    // These paths were never registered, so the upload itself may fail. That is swallowed because
    // the platform records the attempt either way.
    await uploadImage(file).catch(() => {})
    expect(mem.uploads[0].filePath).toBe(expected)
  })

  it('goes below another base when asked to (avatars and order photos use the API base)', async () => {
    configure({ apiBaseUrl: 'http://api.test' })
    await uploadImage(toPickedFile(PICKED), { baseUrl: 'http://api.test' }).catch(() => {})
    expect(mem.uploads[0].url).toBe('http://api.test/admin-api/infra/file/upload')
  })

  it('a reply that is not JSON fails with "返回数据异常"', async () => {
    mem.setTransport({
      request: () => Promise.reject(new Error('unused')),
      upload: async () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }),
    })
    // Turns the rejection into a value to inspect; had the call resolved, the instanceof check
    // would fail.
    const err = await uploadImage(toPickedFile(PICKED)).catch((e) => e)
    expect(err).toBeInstanceOf(UploadReplyError)
    expect(err.message).toBe('返回数据异常')
    expect(err.body).toBe('<html>Bad Gateway</html>')
  })

  it('a failed platform upload fails the call', async () => {
    const err = await uploadImage(toPickedFile('blob:never-picked')).catch((e) => e)
    expect(err).toBeInstanceOf(Error)
    expect(String(err.message)).toContain('file not found')
  })
})
