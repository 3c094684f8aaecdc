// Answers over the size threshold go compressed, in the encoding the caller accepts; smaller ones
// go as they are.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STORE_PATHS } from '../common/api/paths.ts'
import { startTestBackend, type TestBackend } from '../tests/support/backend.ts'
import { COMPRESS_THRESHOLD_BYTES } from './compression.ts'

let t: TestBackend
beforeAll(async () => {
  t = await startTestBackend()
})
afterAll(async () => {
  await t.close()
})

const around = (city: string) => `${STORE_PATHS.around}?latitude=39.9037&longitude=116.39782&city=${encodeURIComponent(city)}&sort=jl`
const DECODE: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe('compressed answers', () => {
  it.each([
    ['a city of many points, brotli accepted', around('北京'), 'gzip, deflate, br', 'br'],
    ['a city of many points, gzip accepted', around('北京'), 'gzip', 'gzip'],
    ['a city of many points, nothing accepted', around('北京'), '', undefined],
    ['a city without points', around('拉萨'), 'gzip, br', undefined],
    ['an unknown address', '/admin-api/tbl/nowhere', 'gzip, br', undefined],
  ])('%s', async (_case, url, accepted, encoding) => {
    const res = await t.app.inject({ method: 'GET', url, headers: accepted ? { 'accept-encoding': accepted } : {} })
    expect(res.headers['content-encoding']).toBe(encoding)
    const plain = encoding ? DECODE[encoding]!(res.rawPayload) : res.rawPayload
    // the same answer either way; compressed only when it is over the threshold
    expect(JSON.parse(plain.toString('utf8'))).toHaveProperty('code')
    expect(plain.length > COMPRESS_THRESHOLD_BYTES).toBe(encoding !== undefined || accepted === '')
    if (encoding) {
      expect(res.rawPayload.length).toBeLessThan(plain.length / 4)
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
    }
  })
})
