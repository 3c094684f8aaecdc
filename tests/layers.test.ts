// The lint rules that keep the layers, run on small sources placed where the project's files live.
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The URL ends with a slash, and so does the resulting path, which lets broken() append
 * 'src/main.ts' and the like directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * One instance serves all the cases. Its cwd is the project root, so the project's own lint
 * configuration applies.
 */
const eslint = new ESLint({ cwd: root })

/** The rules a source breaks when it stands at this path of the project. */
async function broken(path: string, code: string): Promise<string[]> {
  // The text is linted as if it stood at filePath, without writing a file there. The path decides
  // which rules apply: document.title breaks one in src/pages/city/model.ts and none in
  // src/platform/web/x.ts.
  const [result] = await eslint.lintText(code, { filePath: root + path })
  // ruleId is null when the source can't be parsed; the message then takes its place, so a typing
  // mistake in a case shows up as text. Each message gives one entry, so a rule broken twice would
  // appear twice.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * Wraps a script as a single-file component, so that the rules are also tried on code inside .vue
 * files. The empty template keeps the component complete.
 */
const view = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`
/**
 * This covers more than browser names: the case where the contract reads process.env expects it
 * too.
 */
const GLOBALS = 'no-restricted-globals'
/**
 * Despite the constant's name, this rule is also expected when the contract imports from Node and
 * when the client takes a value from a schema module. Type imports pass, as the ToastOptions and
 * LoginResult cases show.
 */
const WIDGETS = '@typescript-eslint/no-restricted-imports'
const LAYERS = 'layers/imports'
/**
 * Expected for shared components as well as pages, and for a dynamic import() as well as a static
 * one.
 */
const PAGES = 'layers/no-cross-page-import'

describe('the layer rules', () => {
  // Each row holds a name, a path, a source and the rules it must break. Many forbidden uses are
  // paired with a similar permitted one, such as showToast in a page model and in the web
  // platform, so a rule that is too wide fails as surely as one that is missing.
  it.each<[string, string, string, string[]]>([
    // browser APIs
    ['a model writing the document title', 'src/pages/city/model.ts', "document.title = '城市选择'\n", [GLOBALS]],
    ['a view scrolling the window', 'src/pages/city/index.vue', view('window.scrollTo(0, 0)'), [GLOBALS]],
    ['a helper reading storage through globalThis', 'src/utils/x.ts', "export const t = globalThis.localStorage.getItem('token')\n", [GLOBALS]],
    ['a component calling fetch', 'src/components/X/x.ts', "export const r = fetch('/admin-api/x')\n", [GLOBALS]],
    ['a type naming a DOM element', 'src/components/X/x.ts', 'export const el: HTMLElement | null = null\n', []],
    ['the web platform', 'src/platform/web/x.ts', "document.title = 'x'\n", []],
    ['the start-up', 'src/main.ts', "window.addEventListener('load', () => {})\n", []],
    ['a map page', 'static/src/x.ts', 'document.body.append()\n', []],
    // the widget library
    ['a model showing a toast itself', 'src/pages/city/model.ts', "import { showToast } from 'vant'\nshowToast('x')\n", [WIDGETS]],
    ['a view importing a dialog call from a deep path', 'src/pages/city/index.vue', view("import { showDialog } from 'vant/es/dialog'\nshowDialog({})"), [WIDGETS]],
    ['a view using a component', 'src/pages/city/index.vue', view("import { PullRefresh } from 'vant'\nconst c = PullRefresh\nvoid c"), []],
    ['a type from the library', 'src/utils/x.ts', "import type { ToastOptions } from 'vant'\nexport const o: ToastOptions | null = null\n", []],
    ['the platform showing a toast', 'src/platform/web/x.ts', "import { showToast } from 'vant'\nshowToast('x')\n", []],
    // pages
    ['a page importing another page', 'src/pages/city/model.ts', "export { x } from '../search/model'\n", [PAGES]],
    ['a page importing the page whose folder holds it', 'src/pages/place/detail/comment/x.ts', "import '../reviews'\n", [PAGES]],
    ['a block importing a page', 'src/components/X/x.ts', "export const m = () => import('../../pages/city/model')\n", [PAGES]],
    ['a page importing its own files and the blocks', 'src/pages/city/model.ts', "import './helpers'\nimport '../../components/DepositItem/index.vue'\nimport '../../utils/common'\n", []],
    // the platform below the framework
    ['the platform importing the page stack', 'src/platform/web/x.ts', "import { PageStack } from '../../framework/stack'\nexport const s = new PageStack()\n", [LAYERS]],
    ['the platform importing a framework type', 'src/platform/x.ts', "export type { PageEntry } from '../framework/stack'\n", [LAYERS]],
    // the contract
    ['the contract importing the client', 'common/rules/x.ts', "export { config } from '../../src/config'\n", [LAYERS]],
    ['the contract importing Node', 'common/rules/x.ts', "import { readFileSync } from 'node:fs'\nexport const r = readFileSync\n", [WIDGETS]],
    ['the contract reading the environment', 'common/rules/x.ts', 'export const e = process.env.TZ\n', [GLOBALS]],
    ['the client taking a value from a schema module', 'src/utils/x.ts', "export { SendSmsCodeBody } from '../../common/api/session'\n", [WIDGETS]],
    [
      'the client taking types from a schema module and values from the plain ones',
      'src/utils/x.ts',
      "import type { LoginResult } from '../../common/api/session'\nimport { ResultCode } from '../../common/api/envelope'\nimport { SESSION_PATHS } from '../../common/api/paths'\nexport const x: [LoginResult | null, unknown, unknown] = [null, ResultCode, SESSION_PATHS]\n",
      [],
    ],
    ['the contract importing itself and a package', 'common/rules/x.ts', "import '../api/envelope'\nimport { Type } from '@sinclair/typebox'\nexport const t = Type\n", []],
  ])('%s', async (_name, path, code, rules) => {
    // The whole list is compared, so an unexpected extra rule fails the case too, and an empty
    // list means that the source must pass without any message.
    expect(await broken(path, code)).toEqual(rules)
  })
})
