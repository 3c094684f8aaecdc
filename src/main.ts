import { createApp, h } from 'vue'
import './styles.css'
import { onError, onLaunch } from './App'
import { config } from './config'
import AppShell from './framework/AppShell.vue'
import { registerPages } from './framework/registry'
import { ENTRY_ROUTE, findRoute } from './framework/routes'
import { parseUrl } from './framework/url'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { pages } from './pages'

const web = installPlatform(createWebPlatform({ platformName: config.hostPlatformName })) as ReturnType<typeof createWebPlatform>
registerPages(pages)

// the address bar names the page to open: a reload or a shared link opens that page
const here = window.location.pathname + window.location.search
const { route, query } = parseUrl(here)
const startUrl = findRoute(route) ? here : ENTRY_ROUTE
web.stack.reLaunch(startUrl)
web.startNavigation()

const app = createApp({ render: () => h(AppShell, { stack: web.stack }) })
app.config.errorHandler = (err) => onError(err)
window.addEventListener('unhandledrejection', (ev) => onError(ev.reason))
app.mount('#app')

onLaunch({ query: findRoute(route) ? query : {} })

// the splash stays until the first page has rendered
requestAnimationFrame(() =>
  setTimeout(() => {
    const splash = document.getElementById('splash')
    splash?.classList.add('splash--gone')
    setTimeout(() => splash?.remove(), 300)
  }, 60),
)
