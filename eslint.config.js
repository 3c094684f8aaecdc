// The lint rules `npm test` runs: the recommended TypeScript and Vue rules the code keeps, and the
// rules that keep the layers apart (browser APIs and widget-library calls only in the platform, no
// page importing another page, a contract folder that depends on nothing of ours).
import { existsSync, statSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const root = dirname(fileURLToPath(import.meta.url))
const inRoot = (...parts) => join(root, ...parts)
const under = (path, dir) => path === dir || path.startsWith(dir + sep)
const shown = (path) => relative(root, path).split(sep).join('/')

/** The file or folder a relative import names, or null for a package. */
function importedPath(filename, source) {
  if (typeof source !== 'string' || !source.startsWith('.')) return null
  return resolve(dirname(filename), source.replace(/\?.*$/, ''))
}

/** Calls `check(node, path)` for every relative import, re-export and dynamic import of a file. */
function eachImport(context, check) {
  const visit = (node) => {
    const path = importedPath(context.filename, node.source?.value)
    if (path) check(node.source, path)
  }
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  }
}

const PAGES = inRoot('src', 'pages')

/** The page a file or folder belongs to: the nearest folder below src/pages holding a view. */
function pageOf(path) {
  let dir = existsSync(path) && statSync(path).isDirectory() ? path : dirname(path)
  while (under(dir, PAGES) && dir !== PAGES) {
    if (existsSync(join(dir, 'index.vue'))) return dir
    dir = dirname(dir)
  }
  return null
}

const layers = {
  rules: {
    // options: { only: [folders] } lets imports reach those folders alone; { not: [folders] } keeps
    // them out of those; folders are relative to the project root
    imports: {
      meta: {
        type: 'problem',
        schema: [
          {
            type: 'object',
            properties: {
              only: { type: 'array', items: { type: 'string' } },
              not: { type: 'array', items: { type: 'string' } },
              why: { type: 'string' },
            },
            additionalProperties: false,
          },
        ],
        messages: { outside: '"{{path}}" may not be imported here: {{why}}' },
      },
      create(context) {
        const { only, not = [], why = '' } = context.options[0] ?? {}
        const allowed = only?.map((d) => inRoot(d))
        const denied = not.map((d) => inRoot(d))
        return eachImport(context, (node, path) => {
          const bad = (allowed && !allowed.some((d) => under(path, d))) || denied.some((d) => under(path, d))
          if (bad) context.report({ node, messageId: 'outside', data: { path: shown(path), why } })
        })
      },
    },
    'no-cross-page-import': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          crossPage: '"{{path}}" belongs to the page {{page}}, and only that page imports it; a block two pages need lives in src/components/ or src/utils/',
        },
      },
      create(context) {
        const own = pageOf(context.filename)
        return eachImport(context, (node, path) => {
          const page = pageOf(path)
          if (page && page !== own) context.report({ node, messageId: 'crossPage', data: { path: shown(path), page: shown(page) } })
        })
      },
    },
  },
}

// Browser APIs: every global only a browser has, and those that Node shares but that the client
// must still reach through the platform (HTTP, storage, the navigator, sockets).
const nodeOrLanguage = new Set([...Object.keys(globals.node), ...Object.keys(globals.builtin)])
const browserGlobals = [
  ...Object.keys(globals.browser).filter((name) => !nodeOrLanguage.has(name)),
  'fetch',
  'localStorage',
  'sessionStorage',
  'navigator',
  'WebSocket',
  'BroadcastChannel',
]
const browserOnlyInPlatform = {
  globals: browserGlobals.map((name) => ({ name, message: 'Browser APIs belong to src/platform/: call the platform.' })),
  // `globalThis.location` and the like count too
  checkGlobalObject: true,
}
const nodeGlobals = ['process', 'Buffer', 'require', 'module', 'exports', '__dirname', '__filename', 'global', 'setImmediate', 'clearImmediate']
const pureInCommon = {
  globals: [...browserGlobals, ...nodeGlobals].map((name) => ({ name, message: 'common/ is pure TypeScript: no DOM, no Node.' })),
  checkGlobalObject: true,
}

const TESTS = ['**/*.test.ts']

export default defineConfig(
  { ignores: ['dist/**', 'data/**', 'public/**', 'node_modules/**'] },

  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // no formatting rules: the code keeps its layout
  vue.configs['no-layout-rules'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // the client's API answers are still typed loosely in many places
      '@typescript-eslint/no-explicit-any': 'off',
      // a name kept on purpose starts with an underscore
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // views are named index.vue after their route folder
      'vue/multi-word-component-names': 'off',
      // props keep the backend's field names (sh_id)
      'vue/prop-name-casing': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    files: TESTS,
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // its HTML has been through the sanitiser
    files: ['src/components/RichText/index.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },

  // ---- the layers ----
  {
    plugins: { layers },
  },
  {
    // browser APIs only in the platform, the start-up and the map pages (static/); tests drive the
    // DOM (happy-dom or Chromium) where they test views and the web platform
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', ...TESTS],
    rules: { 'no-restricted-globals': ['error', browserOnlyInPlatform] },
  },
  {
    // widget-library calls (toast, dialog, image preview, ...) only in the platform; its
    // components stay usable in the views
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vant', 'vant/**', '@vant/use'],
              allowImportNamePattern: '^[A-Z]',
              allowTypeImports: true,
              message: 'Only components come from the widget library here; toasts, dialogs, previews and the like are platform calls.',
            },
            {
              // the schema modules carry the schema builder: the client takes only their types
              group: ['**/common/api/*', '!**/common/api/envelope', '!**/common/api/orderStates', '!**/common/api/paths', '!**/common/api/scenes'],
              allowTypeImports: true,
              message: 'The client takes only types from the contract\'s schema modules (values live in envelope, orderStates, paths and scenes), so the schema builder stays out of the bundle.',
            },
          ],
        },
      ],
    },
  },
  {
    // the platform sits below the framework: the page stack is handed to it at start-up
    files: ['src/platform/**'],
    rules: { 'layers/imports': ['error', { not: ['src/framework'], why: 'the platform does not depend on the framework' }] },
  },
  {
    // no page imports another page, and nothing else in the client imports a page (the route
    // table binds their views without importing them)
    files: ['src/**'],
    rules: { 'layers/no-cross-page-import': 'error' },
  },
  {
    // the console's widget set stays out of the phone client
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['element-plus', 'element-plus/**'], message: 'Element Plus is the operator console\'s widget set (ops/): the phone client never loads it.' }] },
      ],
    },
  },
  {
    // the operator's console: its own folder and the contract, never the phone client's code
    files: ['ops/**'],
    rules: {
      'layers/imports': ['error', { only: ['ops', 'common'], why: 'the console imports only ops/ and common/' }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vant', 'vant/**', '@vant/*'], message: 'Vant is the phone client\'s widget set; the console uses Element Plus.' },
            {
              group: ['**/common/api/*', '!**/common/api/envelope', '!**/common/api/orderStates', '!**/common/api/paths', '!**/common/api/scenes'],
              allowTypeImports: true,
              message: 'The console takes only types from the contract\'s schema modules (values live in envelope, orderStates, paths and scenes), so the schema builder stays out of its bundle.',
            },
          ],
        },
      ],
    },
  },
  {
    // its tests run it against the test backend
    files: ['ops/**/*.test.ts'],
    rules: { 'layers/imports': ['error', { only: ['ops', 'common', 'tests/support'], why: 'console tests import ops/, common/ and the test support' }] },
  },
  {
    // browser APIs in the console only where it starts and in its one browser module
    files: ['ops/**/*.ts', 'ops/**/*.vue'],
    ignores: ['ops/src/main.ts', 'ops/src/browser.ts', ...TESTS],
    rules: {
      'no-restricted-globals': [
        'error',
        { ...browserOnlyInPlatform, globals: browserGlobals.map((name) => ({ name, message: 'Browser APIs of the console belong to ops/src/browser.ts.' })) },
      ],
    },
  },
  {
    // the contract: pure TypeScript that depends on nothing of ours outside it (npm packages are fine)
    files: ['common/**'],
    rules: {
      'layers/imports': ['error', { only: ['common'], why: 'common/ imports nothing from outside common/' }],
      'no-restricted-globals': ['error', pureInCommon],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: builtinModules.map((name) => ({ name, message: 'common/ is pure TypeScript: no Node.' })),
          patterns: [{ group: ['node:*'], message: 'common/ is pure TypeScript: no Node.' }],
        },
      ],
    },
  },
)
