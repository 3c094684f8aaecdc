/*
 * Checks the decoder and the scaling on pixels made in memory, without a camera or a canvas.
 * Pictures are drawn by the renderer of the qrcode library, then used as they are, set into a
 * larger frame or inverted. Margin and size come from the server route, so a change there is tried
 * against the decoder here.
 */
import { createRequire } from 'node:module'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { CODE_MARGIN, CODE_PICTURE_SIZE } from '../../../server/routes/orderCode'
import { decodeFrame, scaledSize, type Frame } from './qrDecode'

// the pixels qrcode writes into its PNG pictures, before they are packed
const { getImageWidth, getOptions, qrToImageData } = createRequire(import.meta.url)('qrcode/lib/renderer/utils') as {
  getOptions(o: QRCode.QRCodeRenderersOptions): QRCode.QRCodeRenderersOptions
  getImageWidth(size: number, o: QRCode.QRCodeRenderersOptions): number
  qrToImageData(data: Uint8ClampedArray, qr: QRCode.QRCode, o: QRCode.QRCodeRenderersOptions): void
}

/** The storage code picture as the backend draws it, as pixels. */
function storageCodePicture(text: string): Frame {
  const opts = getOptions({ errorCorrectionLevel: 'M', margin: CODE_MARGIN, width: CODE_PICTURE_SIZE, color: { dark: '#000000ff', light: '#ffffffff' } })
  const qr = QRCode.create(text, opts)
  const side = getImageWidth(qr.modules.size, opts)
  // Four bytes per pixel, on a square whose side follows from the module count and the options.
  const data = new Uint8ClampedArray(side * side * 4)
  qrToImageData(data, qr, opts)
  return { data, width: side, height: side }
}

/** The picture placed on a larger grey ground, as a camera sees a phone screen in a room. */
function inFrame(pic: Frame, width: number, height: number, left: number, top: number, grey = 128): Frame {
  const data = new Uint8ClampedArray(width * height * 4).fill(grey)
  // Copied row by row because the two pictures differ in width. At left 250 and top 30 in a frame
  // 640 wide, the first row starts at byte (30 * 640 + 250) * 4 = 77800. The picture must fit
  // inside the frame, or its rows would run on into the next ones.
  for (let y = 0; y < pic.height; y++) data.set(pic.data.subarray(y * pic.width * 4, (y + 1) * pic.width * 4), ((top + y) * width + left) * 4)
  return { data, width, height }
}

/**
 * Every fourth byte is the alpha and is kept; the colour bytes are mirrored, so 0 becomes 255.
 */
const inverted = (f: Frame): Frame => ({ ...f, data: f.data.map((v, i) => (i % 4 === 3 ? v : 255 - v)) })

describe('reading a code from pixels', () => {
  it.each(['9137', '20261225-0001', 'o=12&sh=3', 'https://vastelo.test/scan?o_id=42#x', '寄存 订单 88'])(
    'reads %j whole from the storage code picture',
    (text) => {
      expect(decodeFrame(storageCodePicture(text))).toBe(text)
    },
  )

  it('reads the code where it sits in a wider frame', () => {
    expect(decodeFrame(inFrame(storageCodePicture('77031'), 640, 360, 250, 30))).toBe('77031')
  })

  it('reads light-on-dark codes only when asked to be thorough', () => {
    const negative = inverted(storageCodePicture('5521'))
    expect(decodeFrame(negative)).toBeNull()
    expect(decodeFrame(negative, true)).toBe('5521')
  })

  it('finds nothing in an empty frame or a frame too small to hold a code', () => {
    expect(decodeFrame({ data: new Uint8ClampedArray(320 * 240 * 4).fill(255), width: 320, height: 240 })).toBeNull()
    // 20 is below the 21 modules of the smallest QR code, so this returns before the decoder
    // library is called.
    expect(decodeFrame({ data: new Uint8ClampedArray(20 * 20 * 4), width: 20, height: 20 })).toBeNull()
  })
})

describe('the size a picture is read at', () => {
  it.each([
    [1280, 720, 640, 640, 360],
    [720, 1280, 640, 360, 640],
    [320, 240, 640, 320, 240],
    [4032, 3024, 1280, 1280, 960],
    [0, 0, 640, 1, 1],
  ])('%i x %i within %i is %i x %i', (w, h, side, width, height) => {
    // 4032 x 3024 is scaled by 1280 / 4032, which makes the height 960. The scale stops at 1, so
    // 320 x 240 is not enlarged, and an empty size is raised to 1 x 1.
    expect(scaledSize(w, h, side)).toEqual({ width, height })
  })
})
