// Scanner benchmark: the merchant's camera films the traveller's storage code (Chromium's fake
// camera playing the picture the app drew) and the scan page opens for that order.
//  1. time from the code being in view (the scanner's video playing) to the scan page on screen
//     (goal: under 500 ms)
//  2. beside it, the bare decoder: jsQR reading one camera frame of that film, in this process
// BENCH_SCAN_RUNS changes the number of scans.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { SEED_ACCOUNTS } from '../server/db/seed'
import { CAMERA_HEIGHT, CAMERA_WIDTH, filmStorageCode } from '../e2e/fakeCamera'
import { chinaDate, chromiumPath, loginSession, startHarness, topPage } from '../e2e/support'
import { median } from './measure'

const RUNS = Number(process.env.BENCH_SCAN_RUNS) || 10

const p99 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))]!

/** The first frame of a Y4M film as RGBA (grey: the luma plane is all the decoder reads). */
function firstFrame(film: string): Uint8ClampedArray {
  const bytes = readFileSync(film)
  const start = bytes.indexOf('FRAME\n') + 'FRAME\n'.length
  const rgba = new Uint8ClampedArray(CAMERA_WIDTH * CAMERA_HEIGHT * 4)
  for (let i = 0; i < CAMERA_WIDTH * CAMERA_HEIGHT; i++) {
    const y = bytes[start + i]!
    rgba.set([y, y, y, 255], i * 4)
  }
  return rgba
}

export async function scannerBenchmark(): Promise<void> {
  console.log('\n扫码：寄存码入镜到扫码页打开（Chromium 模拟摄像头）')
  if (!chromiumPath) {
    console.log('  跳过：未找到 Chromium')
    return
  }
  const h = await startHarness()
  try {
    const kdb = h.server.ctx.kdb
    const order = await kdb
      .selectFrom('tbl_order')
      .innerJoin('hy', 'hy.id', 'tbl_order.member_id')
      .select(['tbl_order.id', 'tbl_order.ocode', 'hy.mobile'])
      .innerJoin('sh_member', 'sh_member.sh_id', 'tbl_order.sh_id')
      .innerJoin('hy as merchant', 'merchant.id', 'sh_member.member_id')
      .where('merchant.mobile', '=', SEED_ACCOUNTS.merchant.mobile)
      // waiting from today with its luggage photo: the scan page opens without a notice
      .where('tbl_order.status', '=', 1)
      .where('tbl_order.sdate', '<=', chinaDate())
      .where('tbl_order.zp', '!=', '')
      .orderBy('tbl_order.id')
      .executeTakeFirstOrThrow()
    const traveller = await h.newPage()
    await loginSession(h, traveller.context, String(order.mobile))
    await traveller.page.goto(`/pages/mine/code/index?o_id=${order.id}`)
    const film = join(mkdtempSync(join(tmpdir(), 'vastelo-bench-film-')), 'code.y4m')
    await filmStorageCode(traveller.page, film)

    const { context, page } = await h.newPage({ camera: film, realClock: true })
    await loginSession(h, context, SEED_ACCOUNTS.merchant.mobile)
    await page.goto('/pages/store/index')
    await topPage(page).getByText('寄存收益').waitFor()

    const scans: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => {
        const w = window as unknown as { __scan: { inView?: number; opened?: number } }
        w.__scan = {}
        document.addEventListener('playing', () => (w.__scan.inView ??= performance.now()), { capture: true, once: true })
      })
      await topPage(page).getByText('扫码存取').click()
      await topPage(page).getByText(String(order.ocode)).waitFor()
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
      const mark = await page.evaluate(() => {
        const w = window as unknown as { __scan: { inView?: number } }
        return { inView: w.__scan.inView ?? NaN, opened: performance.now() }
      })
      scans.push(mark.opened - mark.inView)
      await page.goBack()
      await topPage(page).getByText('寄存收益').waitFor()
    }

    const frame = firstFrame(film)
    const decodes: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const t = process.hrtime.bigint()
      const found = jsQR(frame, CAMERA_WIDTH, CAMERA_HEIGHT)
      decodes.push(Number(process.hrtime.bigint() - t) / 1e6)
      if (found?.data !== String(order.id)) throw new Error('the film does not decode to the order id')
    }
    const f = (n: number) => n.toFixed(1).padStart(7)
    console.log(`  ${RUNS} 次扫码           中位 ${f(median(scans))} ms   p99 ${f(p99(scans))} ms   (目标 < 500 ms)`)
    console.log(`  基线：jsQR 解一帧     中位 ${f(median(decodes))} ms   p99 ${f(p99(decodes))} ms   (${CAMERA_WIDTH}x${CAMERA_HEIGHT}，本进程)`)
  } finally {
    await h.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await scannerBenchmark()
