/*
 * Splits the tests into a unit and an e2e project, both running in Node and inheriting the root
 * plugins through `extends: true`.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { widgetSets } from './vite.config.ts'

/**
 * Inlining `vant` and `element-plus` sends them through Vite's transforms instead of Node's native
 * import. The e2e files run one after another, with 120 s per test and 180 s per hook; `setup.ts`
 * runs for unit tests only.
 */
export default defineConfig({
  plugins: [vue(), ...widgetSets(dirname(fileURLToPath(import.meta.url)))],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['common/**/*.test.ts', 'src/**/*.test.ts', 'ops/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts', 'static-src/**/*.test.ts', 'static/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/support/setup.ts'],
          testTimeout: 20000,
          server: { deps: { inline: ['vant', 'element-plus'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
})
