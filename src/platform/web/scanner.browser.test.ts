/*
 * Builds the scanner and its sheet into one script, films a generated code into a video file, and
 * runs real scans on them in headless Chromium pages. The setup hook must finish first, because
 * the pages load the built script from memory and the filming camera is launched on the video
 * file's path. Tests with the same camera flags share a browser, but each page has its own list of
 * policy violations. No server runs: requests to the origin are answered by a route handler.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import QRCode from 'qrcode'
import Components from 'unplugin-vue-components/vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { y4mFromRgba } from '../../../e2e/fakeCamera'
import { chromiumPath } from '../../../e2e/support'
import { CODE_MARGIN, CODE_PICTURE_SIZE } from '../../../server/routes/orderCode'
import { contentSecurityDirectives, resolveSecurity } from '../../../server/security'
import type { ScanResult } from '../types'

// The scanner in Chromium itself, with its fake camera filming the storage code picture, under the
// content security policy the server sends: the camera, the frames read from it and a picked
// photo must all work there, which the simulated DOM of the unit tests cannot show.

const ORIGIN = 'http://localhost:4799'
/**
 * The ampersand, the space and the Chinese characters would expose a reader that splits the text
 * like a query or decodes it in the wrong charset.
 */
const CODE_TEXT = 'o=12&sh=3 寄存'

declare global {
  interface Window {
    VasteloScanner: { scanCode(options?: { onlyFromCamera?: boolean }): Promise<ScanResult> }
  }
}

// the pixels qrcode writes into its PNG pictures, before they are packed
const { getImageWidth, getOptions, qrToImageData } = createRequire(import.meta.url)('qrcode/lib/renderer/utils') as {
  /**
   * Turns the hex colours into the channel values that qrToImageData reads, so the raw PICTURE
   * options cannot be passed to it directly.
   */
  getOptions(o: QRCode.QRCodeRenderersOptions): QRCode.QRCodeRenderersOptions
  getImageWidth(size: number, o: QRCode.QRCodeRenderersOptions): number
  qrToImageData(data: Uint8ClampedArray, qr: QRCode.QRCode, o: QRCode.QRCodeRenderersOptions): void
}

const PICTURE = { errorCorrectionLevel: 'M', margin: CODE_MARGIN, width: CODE_PICTURE_SIZE, color: { dark: '#000000ff', light: '#ffffffff' } } as const

/** A camera's view of the storage code picture: in the middle of a grey 640x480 frame. */
function film(text: string): Buffer {
  const opts = getOptions(PICTURE)
  const qr = QRCode.create(text, opts)
  // The real side follows from the module count, the margin and the requested width, so the buffer
  // is sized from it and not from the constant.
  const side = getImageWidth(qr.modules.size, opts)
  const pic = new Uint8ClampedArray(side * side * 4)
  qrToImageData(pic, qr, opts)
  const [w, h] = [640, 480]
  const frame = new Uint8ClampedArray(w * h * 4).fill(128)
  // A side of 400, say, gives left 120 and top 40. The picture must not be taller than the frame's
  // 480 rows: top would turn negative, and so would the first offset given to set, which throws a
  // RangeError.
  const [left, top] = [(w - side) >> 1, (h - side) >> 1]
  // Rows are copied one by one because the frame's rows are longer than the picture's; the offsets
  // count bytes, hence the factor of 4.
  for (let y = 0; y < side; y++) frame.set(pic.subarray(y * side * 4, (y + 1) * side * 4), ((top + y) * w + left) * 4)
  return y4mFromRgba(frame, w, h)
}

/** The scanner with its sheet, as one script a page can load. */
async function bundle(): Promise<string> {
  const entry = 'virtual:scanner-check'
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'scanner-check-entry',
        enforce: 'pre',
        // the library build names its entry by a path below the root
        resolveId: (id) => (id.endsWith(entry) ? '\0' + entry : null),
        // The leading null character is Rollup's mark for a virtual module, which keeps other
        // plugins from treating the id as a file. The paths go through JSON.stringify so that
        // backslashes in them stay valid in the generated source.
        load: (id) =>
          id === '\0' + entry
            ? [
                `import { createWebScanner, openRearCamera } from ${JSON.stringify(fileURLToPath(new URL('./scanner.ts', import.meta.url)))}`,
                `import { createScannerSheet } from ${JSON.stringify(fileURLToPath(new URL('./scannerSheet.ts', import.meta.url)))}`,
                'export const scanCode = (o) => createWebScanner(() => openRearCamera(), async () => createScannerSheet()).scanCode(o)',
              ].join('\n')
            : null,
      },
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
    ],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, cssCodeSplit: false, lib: { entry, formats: ['iife'], name: 'VasteloScanner', fileName: 'scanner' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const output = (Array.isArray(out) ? out[0]! : out).output
  return (output.find((o) => o.type === 'chunk') as Rollup.OutputChunk).code
}

const policy = Object.entries(contentSecurityDirectives(resolveSecurity(), 'none'))
  .map(([name, values]) => [name, ...values].join(' '))
  .join('; ')

describe.skipIf(!chromiumPath)('the code scanner in Chromium', () => {
  let dir: string
  let code: string
  // one Chromium per set of camera flags, shared by the tests that need the same camera
  const browsers = new Map<string, Promise<Browser>>()

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'scanner-'))
    writeFileSync(join(dir, 'code.y4m'), film(CODE_TEXT))
    code = await bundle()
  }, 60_000)
  afterAll(async () => {
    for (const b of browsers.values()) await (await b).close().catch(() => {})
    // The directory goes after the browsers that film from it, and dir is still unset if the setup
    // failed before creating it.
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  /** A page of this origin, served with the server's policy, in a Chromium with these camera flags. */
  async function open(flags: string[]): Promise<{ page: Page; violations: string[] }> {
    const key = flags.join(' ')
    // The promise is stored before the launch completes, so a second call with the same flags
    // waits for the same browser.
    if (!browsers.has(key)) browsers.set(key, chromium.launch({ executablePath: chromiumPath!, headless: true, args: ['--disable-gpu', '--no-first-run', ...flags] }))
    const page = await (await browsers.get(key)!).newPage({ viewport: { width: 375, height: 667 } })
    const violations: string[] = []
    // This listener and the route below are both in place before goto, so a violation during the
    // page load is caught as well.
    page.on('console', (m) => /Content Security Policy/.test(m.text()) && violations.push(m.text()))
    // localhost counts as a secure context even over plain HTTP; without one,
    // navigator.mediaDevices would be missing.
    await page.route(`${ORIGIN}/**`, (route) =>
      route.request().url().endsWith('/scanner.js')
        ? route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: code })
        : route.fulfill({
            contentType: 'text/html; charset=utf-8',
            headers: { 'Content-Security-Policy': policy },
            body: '<!doctype html><html><head><meta name="viewport" content="width=device-width"><script src="/scanner.js"></script></head><body></body></html>',
          }),
    )
    await page.goto(`${ORIGIN}/scan`)
    return { page, violations }
  }

  const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
  const camera = (film: string) => [...FAKE_CAMERA, `--use-file-for-fake-video-capture=${film}`]

  it('reads the storage code the camera films, whole, and switches the camera off', async () => {
    const { page, violations } = await open(camera(join(dir, 'code.y4m')))
    const outcome = await page.evaluate(async () => {
      const tracks: MediaStreamTrack[] = []
      const media = navigator.mediaDevices
      // getUserMedia needs its MediaDevices as this, hence the bind. The wrapper takes effect
      // because openRearCamera looks the method up at the time of the scan.
      const ask = media.getUserMedia.bind(media)
      media.getUserMedia = async (c) => {
        const s = await ask(c)
        tracks.push(...s.getTracks())
        return s
      }
      const result = await window.VasteloScanner.scanCode()
      return { result, tracks: tracks.map((t) => t.readyState) }
    })
    expect(outcome).toEqual({ result: { result: CODE_TEXT, scanType: 'QR_CODE' }, tracks: ['ended'] })
    expect(violations).toEqual([])
  }, 30_000)

  it('reads a picked photo of the code, and says so when a photo holds none', async () => {
    // Chromium's own fake camera shows a moving pattern with no code in it
    const { page, violations } = await open(FAKE_CAMERA)
    // Left pending while the photos are picked. The catch turns a rejection into a value, so a
    // failure shows in the final comparison and not as an unhandled rejection.
    const scanned = page.evaluate(() => window.VasteloScanner.scanCode()).catch((e: Error) => e)
    const input = page.locator('.scanner-file')
    await input.waitFor({ state: 'attached' })
    // White on white: a valid picture with no readable code. The same scan stays open after it, so
    // the second photo can still complete it.
    const blank = await QRCode.toBuffer('x', { ...PICTURE, color: { dark: '#ffffffff', light: '#ffffffff' } })
    await input.setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank })
    await expect.poll(() => page.locator('.scanner-hint').textContent()).toBe('未识别到二维码，请换一张图片')
    const photo = await QRCode.toBuffer(CODE_TEXT, { ...PICTURE, width: 2400 })
    await input.setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: photo })
    expect(await scanned).toEqual({ result: CODE_TEXT, scanType: 'QR_CODE' })
    expect(violations).toEqual([])
  }, 30_000)

  it('fails at once when the camera is refused, and when the sheet is closed', async () => {
    // Without the flag that accepts the prompt, the camera request is denied. The different flags
    // also give this case a browser of its own.
    const refused = await open(['--use-fake-device-for-media-stream', '--deny-permission-prompts'])
    expect(await refused.page.evaluate(() => window.VasteloScanner.scanCode().catch((e) => e.errMsg))).toBe('scanCode:fail auth deny')
    expect(await refused.page.locator('.scanner').count()).toBe(0)

    // Chromium's own fake camera: nothing to read before the sheet is closed
    const { page } = await open(FAKE_CAMERA)
    const closed = page.evaluate(() => window.VasteloScanner.scanCode({ onlyFromCamera: true }).catch((e) => e.errMsg))
    // The click waits for the button to appear, so the sheet is open by the time it is closed.
    await page.locator('.scanner-cancel').click()
    expect(await closed).toBe('scanCode:fail cancel')
  }, 30_000)
})
