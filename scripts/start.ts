// Builds the client when it is missing or older than its sources, then starts the reference backend.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  // A directory starts from its own mtime, since deleting or renaming an entry changes that but no
  // remaining file's.
  let t = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    t = Math.max(t, newest(join(path, name)))
  }
  return t
}

const built = join(root, 'dist', 'index.html')
/**
 * A path that does not exist counts as 0, so it can never make the build look stale.
 */
const sources = Math.max(...['src', 'ops', 'public', 'static-src', 'index.html', 'vite.config.ts'].map((p) => newest(join(root, p))))
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('正在构建客户端…')
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit' })
  // A build ended by a signal has a null status, which becomes 1; exiting here keeps the server
  // from starting after a failed build.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

await import('../server/main.ts')
