// Reads the PNG pictures the backend draws (code pictures), so tests can look at their pixels.
import { inflateSync } from 'node:zlib'
import { expect } from 'vitest'

export interface Picture {
  width: number
  height: number
  /** RGBA, four bytes a pixel */
  data: Buffer
}

/** Decodes an 8-bit RGBA PNG (what the code picture is): chunks, inflate, then the row filters. */
export function readPng(bytes: Buffer): Picture {
  let at = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    const body = bytes.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]) // 8 bits, RGBA, not interlaced
    } else if (type === 'IDAT') idat.push(body)
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const data = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? data[y * stride + x - 4]! : 0
      const b = y > 0 ? data[(y - 1) * stride + x]! : 0
      const c = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4]! : 0
      const p = a + b - c
      const pa = Math.abs(p - a)
      const pb = Math.abs(p - b)
      const pc = Math.abs(p - c)
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!
      data[y * stride + x] = (line[x]! + predictor) & 0xff
    }
  }
  return { width, height, data }
}

