// The storage code drawn on the phone: the scanner reads the order's id from it, so the picture
// needs nothing but the order.

/** Quiet zone around the code, in modules, as on the backend's picture. */
const CODE_MARGIN = 2

/** A data address of the storage code of the order with this id (an SVG picture). */
export async function drawStorageCode(orderId: unknown): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  const svg = await QRCode.toString(String(orderId), { type: 'svg', errorCorrectionLevel: 'M', margin: CODE_MARGIN })
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}
