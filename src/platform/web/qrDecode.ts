import jsQR from 'jsqr'

// The decoding of the code scanner. This module (and the decoder library with it) is loaded with
// the scanner sheet, the first time a code is scanned, never with the app.

/** The pixels of a picture, four bytes (RGBA) per pixel, row by row. */
export interface Frame {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** A camera frame is read at this size at most (its longer side, px): enough for a code held in front of the lens. */
export const FRAME_SIDE = 640
/** A photo is read larger: a code in a photo is often a small part of it. */
export const PHOTO_SIDE = 1280

/**
 * The text of the code in the picture, whole, or null when it holds none. A camera frame is read
 * as dark modules on light (what screens and prints show); `thorough` also tries the inverse, for
 * a picked photo that is read only once.
 */
export function decodeFrame(frame: Frame, thorough = false): string | null {
  if (frame.width < 21 || frame.height < 21) return null
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return code && code.data !== '' ? code.data : null
}

/** The size a picture is read at: the same shape, its longer side at most `side`, whole pixels. */
export function scaledSize(width: number, height: number, side: number): { width: number; height: number } {
  const w = Math.max(0, Math.floor(width))
  const h = Math.max(0, Math.floor(height))
  const scale = Math.min(1, side / Math.max(w, h, 1))
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

/** A canvas a frame is drawn on to read its pixels; one per scanner, reused for every frame. */
export interface FrameReader {
  read(source: CanvasImageSource, width: number, height: number, side: number): Frame | null
}

export function createFrameReader(doc: Document = document): FrameReader {
  const canvas = doc.createElement('canvas')
  // read back every frame: the browser keeps it where reading is cheap
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  return {
    read(source, width, height, side) {
      if (!ctx || width <= 0 || height <= 0) return null
      const size = scaledSize(width, height, side)
      if (canvas.width !== size.width || canvas.height !== size.height) {
        canvas.width = size.width
        canvas.height = size.height
      }
      ctx.drawImage(source, 0, 0, size.width, size.height)
      const image = ctx.getImageData(0, 0, size.width, size.height)
      return { data: image.data, width: size.width, height: size.height }
    },
  }
}
