import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { precompress } from './scripts/precompress.ts'
import { VitePWA } from 'vite-plugin-pwa'

const root = dirname(fileURLToPath(import.meta.url))

/**
 * The widget sets of the two apps, each resolved in its own folder only: Vant for the phone
 * client, Element Plus for the operator's console under ops/ (never part of the phone's bundle).
 */
export function widgetSets(projectRoot: string): Plugin[] {
  const ops = new RegExp('^' + join(projectRoot, 'ops').replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&') + '[\\\\/]')
  return [
    Components({ resolvers: [VantResolver()], dts: false, exclude: [/[\\/]node_modules[\\/]/, ops] }),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [], include: [ops] }),
  ]
}

/**
 * A build of its own, run right after the phone client's, into dist/ (its scripts and styles beside
 * the client's in dist/assets/, each named `prefix-*`, which the phone's service worker leaves out).
 * Built apart, it shares no chunk with the phone, so the phone's entry carries none of its code.
 */
function buildOfItsOwn(
  name: string,
  prefix: string,
  input: Record<string, string>,
  plugins: () => Plugin[],
  extra: { modulePreload?: { polyfill: boolean }; treeshake?: { moduleSideEffects: typeof DEFINITIONS_ONLY } } = {},
): Plugin {
  return {
    name,
    apply: 'build',
    async closeBundle() {
      const { build } = await import('vite')
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        plugins: plugins(),
        build: {
          target: 'es2020',
          outDir: join(root, 'dist'),
          emptyOutDir: false,
          // the public files are the client's, copied once by its build
          copyPublicDir: false,
          ...(extra.modulePreload ? { modulePreload: extra.modulePreload } : {}),
          rolldownOptions: {
            ...(extra.treeshake ? { treeshake: extra.treeshake } : {}),
            input,
            output: {
              entryFileNames: `assets/${prefix}-[name]-[hash].js`,
              chunkFileNames: `assets/${prefix}-[name]-[hash].js`,
              assetFileNames: `assets/${prefix}-[name]-[hash][extname]`,
            },
          },
        },
      })
    },
  }
}

/**
 * The operator's console, built on its own into dist/ops/: one build with the phone would move Vue
 * into a chunk both load, with the parts only the console uses, and the phone's entry would grow.
 */
const consoleBuild = () => buildOfItsOwn('vastelo-console-build', 'ops', { ops: join(root, 'ops', 'index.html') }, () => [vue(), ...widgetSets(root), precompress()])

/** The development server answers the console's deep links (/ops/feedback) with its page, as the backend does. */
function consoleDeepLinks(): Plugin {
  return {
    name: 'vastelo-console-deep-links',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? ''
        if (path === '/ops' || (path.startsWith('/ops/') && !/\.[^/]*$/.test(path))) req.url = '/ops/index.html'
        next()
      })
    },
  }
}

/** The three map web pages, built beside the client at /static/<name>.html. */
const MAP_PAGES = ['tianditu-map', 'tianditu-pick-location', 'tianditu-place-detail-map']

/**
 * The map web pages, built on their own into dist/static/: one build with the phone would put the
 * map page's address code, the settings and the calendar rules into a chunk the client's entry
 * loads at start for the name of one message.
 */
const mapPagesBuild = () =>
  buildOfItsOwn(
    'vastelo-map-pages-build',
    'map',
    Object.fromEntries(MAP_PAGES.map((page) => [page, join(root, 'static', page + '.html')])),
    () => [rpx(), mapWidgetTags(), precompress()],
    { modulePreload: { polyfill: false }, treeshake: { moduleSideEffects: DEFINITIONS_ONLY } },
  )

/**
 * The map pages name the slippy-map widget in their head, so the browser fetches it with the page
 * and runs it before the page's own script, instead of the script adding it once it has run. The
 * host is the `mapWidgetHost` setting (VITE_MAP_WIDGET_HOST), by default the app's own copy. The
 * pages still add the widget themselves when it is not there (see widgetReady in static/src/common).
 */
export function mapWidgetTags(): Plugin {
  let host = '/static/vendor'
  return {
    name: 'vastelo-map-widget-tags',
    configResolved(resolved) {
      const set = resolved.env.VITE_MAP_WIDGET_HOST
      if (typeof set === 'string' && set) host = set
    },
    transformIndexHtml: {
      order: 'pre',
      handler(_html, ctx) {
        if (!/[\\/]static[\\/][^\\/]+\.html$/.test(ctx.filename)) return
        const base = host.replace(/\/+$/, '') + '/leaflet/'
        return [
          { tag: 'link', attrs: { rel: 'stylesheet', href: base + 'leaflet.css' }, injectTo: 'head' },
          { tag: 'script', attrs: { src: base + 'leaflet.js' }, injectTo: 'head' },
        ]
      },
    },
  }
}

/**
 * The backend calls by area and the shared contract and rules only define things: a page that
 * imports one call through the calls' index loads that call's area, not every area.
 */
const DEFINITIONS_ONLY = [{ test: /[\\/](src[\\/]utils[\\/]api|common[\\/]api|common[\\/]rules)[\\/][^\\/]+\.ts$/, sideEffects: false }]

/** rpx are 1/750 of the screen width: written as multiples of one CSS variable. */
function rpx(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'vastelo-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?.*)?$/.test(id) || !code.includes('rpx')) return null
      if (id.endsWith('.vue') && !id.includes('?')) {
        // only inside <style> blocks of a single-file component
        return code.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_m, a, css, b) => a + css.replace(re, 'calc(var(--rpx) * $1)') + b)
      }
      return code.replace(re, 'calc(var(--rpx) * $1)')
    },
  }
}

/**
 * The app's own copy of the slippy-map widget (the default of the `mapWidgetHost` setting):
 * Leaflet's dist files served at /static/vendor/leaflet/ by the dev server and written there by
 * the build, so the maps work offline.
 */
function leafletVendor(): Plugin {
  const dist = join(dirname(createRequire(import.meta.url).resolve('leaflet/package.json')), 'dist')
  const files = ['leaflet.js', 'leaflet.css', ...readdirSync(join(dist, 'images')).map((f) => 'images/' + f)]
  const prefix = '/static/vendor/leaflet/'
  const types: Record<string, string> = { js: 'text/javascript', css: 'text/css', png: 'image/png' }
  return {
    name: 'vastelo-leaflet-vendor',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? ''
        if (!path.startsWith(prefix)) return next()
        const name = path.slice(prefix.length)
        const file = join(dist, name)
        if (!files.includes(name) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[name.split('.').pop() ?? ''] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      for (const name of files) {
        this.emitFile({ type: 'asset', fileName: 'static/vendor/leaflet/' + name, source: readFileSync(join(dist, name)) })
      }
    },
  }
}

/**
 * The installed app: its manifest and a service worker that precaches the shell (index.html and
 * the hashed assets of one build, as one set, so a page never meets assets of another build) and
 * keeps pictures for a while. API calls always go to the network. The app registers the worker
 * itself (src/platform/web/appUpdate.ts); a new worker waits until the traveller takes the update.
 */
function installedApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'VASTEL寄存 · 全国行李寄存',
      short_name: 'VASTEL寄存',
      description: 'Vastelo，全国行李寄存平台。',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1F3A93',
      background_color: '#ffffff',
      icons: [
        { src: '/static/images/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/images/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/images/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the phone's shell only: the console, the map pages and the seed pictures are not part of it
      // (the two builds of their own name their files ops-* and map-*)
      globPatterns: ['index.html', 'assets/*.{js,css}', 'static/images/*.png', 'static/images/app/*.png'],
      globIgnores: ['ops/**', 'assets/ops-*', 'assets/map-*', '**/*.{br,gz}'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // every page route opens the precached index.html; the server's own pages are not routes of the app
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && (url.pathname.startsWith('/static/images/') || url.pathname.startsWith('/uploads/')),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

export default defineConfig({
  plugins: [rpx(), vue(), ...widgetSets(root), leafletVendor(), mapWidgetTags(), mapPagesBuild(), consoleBuild(), consoleDeepLinks(), precompress(), ...installedApp()],
  define: {
    // every component of the client, ours and the widget library's, is written with setup():
    // Vue's options API (data, methods, computed and lifecycle options) is left out of the bundle
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // every browser the app serves preloads modules itself
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: { moduleSideEffects: DEFINITIONS_ONLY },
      // the map pages have a build of their own (mapPagesBuild)
      input: { index: join(root, 'index.html') },
    },
  },
  server: {
    proxy: {
      '/admin-api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/__dev': 'http://localhost:8080',
      '/s/wxxcx': 'http://localhost:8080',
      '/DataServer': 'http://localhost:8080',
    },
  },
})
