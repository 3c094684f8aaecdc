/*
 * Compares the registry's names with the plugin files on disk and pins which entries production
 * mode drops, so a plugin file without an entry fails here, as does an entry without a file.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTES, routesFor } from './index.ts'

/** Files of this folder that are helpers of the plugins, not plugins. */
const HELPERS = ['guard.ts', 'index.ts', 'client.ts']

describe('the route registry', () => {
  it('lists every route plugin of the folder once', () => {
    const folder = fileURLToPath(new URL('.', import.meta.url))
    const plugins = readdirSync(folder)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !HELPERS.includes(f))
      .map((f) => f.slice(0, -3))
    // Both sides are sorted because registration order is not directory order; a name entered
    // twice still fails, as the lengths differ.
    expect(ROUTES.map((r) => r.name).sort()).toEqual(plugins.sort())
  })

  it('leaves exactly the stand-ins and sandboxes out of production mode', () => {
    const production = new Set(routesFor(true).map((r) => r.name))
    const left = ROUTES.map((r) => r.name).filter((name) => !production.has(name))
    expect(left.sort()).toEqual(['dev', 'paySandbox', 'tiles', 'transferSandbox'])
    expect(routesFor(false)).toHaveLength(ROUTES.length)
  })
})
