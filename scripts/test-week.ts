// Runs every test with the clock pinned to each of seven consecutive days, so a test that only
// passes on some weekdays shows up at once. `npm run test:week [-- --project unit]` (the client must
// be built for the browser tests: `npm run build`).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
const extra = process.argv.slice(2)
const first = Date.UTC(2025, 2, 7, 2, 0, 0)
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const results: string[] = []
for (let day = 0; day < 7; day++) {
  const at = new Date(first + day * 86_400_000)
  const label = `${at.toISOString().slice(0, 10)} ${WEEKDAYS[at.getUTCDay()]}`
  console.log(`\n== ${label} ==`)
  const status =
    spawnSync(process.execPath, [vitest, 'run', '--reporter=dot', ...extra], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TEST_CLOCK: at.toISOString() },
    }).status ?? 1
  results.push(`${label}: ${status === 0 ? 'passed' : 'FAILED'}`)
}
console.log('\n' + results.join('\n'))
process.exit(results.some((r) => r.endsWith('FAILED')) ? 1 : 0)
