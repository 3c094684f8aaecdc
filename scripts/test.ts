// Runs the type check and the lint rules, builds the client for the browser tests, runs every
// test and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (pkg: string, file: string) => join(root, 'node_modules', pkg, file)
const run = (args: string[]) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1

console.log('\n== 类型检查 (vue-tsc) ==')
const typecheck = run([bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'])
console.log(typecheck === 0 ? '类型检查通过' : '类型检查失败')

// the folders linted are named once, in the "lint" script of package.json
console.log('\n== 代码检查 (eslint) ==')
const lint = spawnSync('npm', ['run', '--silent', 'lint'], { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1
console.log(lint === 0 ? '代码检查通过' : '代码检查失败')

console.log('\n== 构建客户端 ==')
const build = run([bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn'])

console.log('\n== 测试 (vitest) ==')
const out = mkdtempSync(join(tmpdir(), 'vastelo-report-'))
const report = join(out, 'report.json')
run([bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])

let passed = 0
let failed = 0
let skipped = 0
try {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed = r.numPassedTests ?? 0
  // a test file that failed before running any test counts as one failure
  const broken = (r.testResults ?? []).filter((f: any) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
  failed = (r.numFailedTests ?? 0) + broken
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
} catch {
  console.error('没有得到测试报告')
  failed += 1
}
rmSync(out, { recursive: true, force: true })
if (typecheck !== 0) failed += 1
if (lint !== 0) failed += 1
if (build !== 0) failed += 1

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed === 0 ? 0 : 1)
