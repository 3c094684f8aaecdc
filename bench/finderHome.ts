// The code the home route loads, beside a bare Vue and Vant page built here with the same widgets
// the home route shows or calls at start (pull refresh, action sheet, popup, icon, toast and
// loading): gzip bytes of JavaScript and CSS. The home route is measured in Chromium (every
// script and style the page fetched until its feed is shown); the bare page is built with Vite
// into a folder of its own and measured from its files. Goal: JavaScript within 1.2x the bare page.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromiumPath, startHarness } from '../e2e/support'

const root = fileURLToPath(new URL('..', import.meta.url))
const gz = (file: string) => gzipSync(readFileSync(file)).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

const BARE_MAIN = `import { createApp, h, ref } from 'vue'
import { ActionSheet, Icon, Popup, PullRefresh, closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/action-sheet/style'
import 'vant/es/popup/style'
import 'vant/es/icon/style'
import 'vant/es/pull-refresh/style'
const open = ref(false)
createApp({
  render: () =>
    h('div', [
      h(PullRefresh, { modelValue: false }, () => h('p', [h(Icon, { name: 'search' }), 'feed'])),
      h(ActionSheet, { show: open.value, actions: [{ name: 'a' }] }),
      h(Popup, { show: false }),
    ]),
}).mount('#app')
showLoadingToast({ message: '' })
closeToast()
showToast('ready')
`

/** Builds the bare page and sums its gzip bytes of JavaScript and CSS. */
async function bareWeight(): Promise<{ js: number; css: number }> {
  // inside the project, so that its packages resolve
  const dir = join(root, 'node_modules', '.cache', 'vastelo-bench-bare')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
  writeFileSync(join(dir, 'main.js'), BARE_MAIN)
  const out = join(dir, 'dist')
  await build({ configFile: false, root: dir, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
  let js = 0
  let css = 0
  const assets = join(out, 'assets')
  for (const f of readdirSync(assets)) {
    if (f.endsWith('.js')) js += gz(join(assets, f))
    else if (f.endsWith('.css')) css += gz(join(assets, f))
  }
  rmSync(dir, { recursive: true, force: true })
  return { js, css }
}

/** The home route in Chromium: what it fetched until its feed is shown. */
async function homeWeight(): Promise<{ js: number; css: number; files: number }> {
  const h = await startHarness()
  try {
    const { page } = await h.newPage({ realClock: true })
    await page.goto('/pages/index/home')
    await page.locator('.feed-card, [data-test=feed-card]').first().waitFor({ timeout: 30000 })
    const files = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js') || p.endsWith('.css')),
    )
    let js = 0
    let css = 0
    for (const f of files) {
      const local = join(root, 'dist', f)
      if (!existsSync(local)) continue
      if (f.endsWith('.js')) js += gz(local)
      else css += gz(local)
    }
    return { js, css, files: files.length }
  } finally {
    await h.close()
  }
}

export async function finderHomeBenchmark(): Promise<void> {
  if (!chromiumPath) {
    console.log('home route weight: skipped, no Chromium found (set CHROME_PATH)')
    return
  }
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('home route weight: skipped, run npm run build first')
    return
  }
  const home = await homeWeight()
  const bare = await bareWeight()
  console.log('home route code, gzip (beside a bare Vue and Vant page with the same widgets)')
  console.log(`  JavaScript, home route   ${kb(home.js)}  (${home.files} files with the styles)`)
  console.log(`  JavaScript, bare page    ${kb(bare.js)}`)
  console.log(`  ratio                    ${(home.js / bare.js).toFixed(2)}  (goal: 1.2 or less)`)
  console.log(`  CSS, home route          ${kb(home.css)}, bare page ${kb(bare.css)}`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await finderHomeBenchmark()
