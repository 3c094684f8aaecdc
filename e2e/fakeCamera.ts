import { writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

/** The size of the fake camera's picture. */
export const CAMERA_WIDTH = 640
export const CAMERA_HEIGHT = 480

/**
 * A video file for Chromium's fake camera (`--use-file-for-fake-video-capture`): the same RGBA
 * picture in every frame, as planar 4:2:0 YUV in the Y4M container Chromium reads.
 */
export function y4mFromRgba(rgba: ArrayLike<number>, width: number, height: number, frames = 10): Buffer {
  if (width % 2 || height % 2) throw new Error('the picture needs even sides')
  const ySize = width * height
  const cSize = (width / 2) * (height / 2)
  const frame = Buffer.alloc(ySize + 2 * cSize)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const r = rgba[i]!, g = rgba[i + 1]!, b = rgba[i + 2]!
      frame[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
    }
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      // the mean of the 2x2 block
      let r = 0, g = 0, b = 0
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const i = ((2 * y + dy) * width + 2 * x + dx) * 4
        r += rgba[i]!
        g += rgba[i + 1]!
        b += rgba[i + 2]!
      }
      r /= 4
      g /= 4
      b /= 4
      const at = y * (width / 2) + x
      frame[ySize + at] = clamp(-0.168736 * r - 0.331264 * g + 0.5 * b + 128)
      frame[ySize + cSize + at] = clamp(0.5 * r - 0.418688 * g - 0.081312 * b + 128)
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  const marker = Buffer.from('FRAME\n')
  return Buffer.concat([header, ...Array.from({ length: frames }, () => [marker, frame]).flat()])
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)))

/**
 * The picture on the traveller's storage code page as a camera would see it: the code image the
 * page drew, on a white card in the middle of a grey frame. Written as a Y4M file at `path`.
 */
export async function filmStorageCode(page: Page, path: string): Promise<void> {
  const img = page.locator('img.qr-img:visible')
  await img.waitFor()
  const pixels = await img.evaluate(
    async (el: HTMLImageElement, size: { w: number; h: number }) => {
      await el.decode()
      const canvas = document.createElement('canvas')
      canvas.width = size.w
      canvas.height = size.h
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#808080'
      ctx.fillRect(0, 0, size.w, size.h)
      const side = Math.round(size.h * 0.8)
      const left = Math.round((size.w - side) / 2)
      const top = Math.round((size.h - side) / 2)
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(left - 16, top - 16, side + 32, side + 32)
      ctx.imageSmoothingEnabled = false
      ctx.drawImage(el, left, top, side, side)
      return Array.from(ctx.getImageData(0, 0, size.w, size.h).data)
    },
    { w: CAMERA_WIDTH, h: CAMERA_HEIGHT },
  )
  writeFileSync(path, y4mFromRgba(pixels, CAMERA_WIDTH, CAMERA_HEIGHT))
}
