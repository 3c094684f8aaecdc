import { createApp, h } from 'vue'
import './styles.css'
import { onError, onLaunch } from './App'
import { config } from './config'
import AppShell from './framework/AppShell.vue'
import { bindOfflineRule } from './framework/offline'
import { registerPages } from './framework/registry'
import { APP_SETTINGS, ENTRY_ROUTE, findRoute } from './framework/routes'
import { PageStack } from './framework/stack'
import { parseUrl } from './framework/url'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { pages } from './pages'

// the app's page stack: the platform mirrors it into the address bar, the shell draws it
const stack = new PageStack()
const web = createWebPlatform({ platformName: config.hostPlatformName, appVersion: APP_SETTINGS.versionName, stack, entryRoute: ENTRY_ROUTE })
installPlatform(web)
registerPages(pages)
// a page opened without a network shows the offline state with a retry
bindOfflineRule(stack)

// the address bar names the page to open: a reload or a shared link opens that page
const here = window.location.pathname + window.location.search
const { route, query } = parseUrl(here)
const startUrl = findRoute(route) ? here : ENTRY_ROUTE
stack.reLaunch(startUrl)
web.startNavigation()

const app = createApp({ render: () => h(AppShell, { stack }) })
app.config.errorHandler = (err) => onError(err)
window.addEventListener('unhandledrejection', (ev) => onError(ev.reason))
app.mount('#app')

onLaunch({ query: findRoute(route) ? query : {} })

// the built app works offline through its service worker, loaded once the first page is up
if (import.meta.env.PROD) {
  window.addEventListener('load', () => {
    void Promise.all([import('./platform/web/appUpdate'), import('./framework/updateGate')]).then(
      ([{ registerAppWorker, updateBar }, { offerWhenIdle, UPDATE_TEXT }]) =>
        registerAppWorker((update) =>
          offerWhenIdle({ routes: () => stack.pages.map((p) => p.route), onChange: (fn) => stack.onChange(fn) }, updateBar(UPDATE_TEXT, update)),
        ),
    )
  })
}

// the splash stays until the first page has rendered
requestAnimationFrame(() =>
  setTimeout(() => {
    const splash = document.getElementById('splash')
    splash?.classList.add('splash--gone')
    setTimeout(() => splash?.remove(), 300)
  }, 60),
)
