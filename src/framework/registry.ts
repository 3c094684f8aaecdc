import { defineAsyncComponent, type Component } from 'vue'
import PendingPage from './PendingPage.vue'

type Loader = () => Promise<{ default: Component }>

const loaders = new Map<string, Loader>()
const cache = new Map<string, Component>()

/** Binds routes to their views; each view's code loads only when its route opens. */
export function registerPages(table: Record<string, Loader>): void {
  for (const [route, loader] of Object.entries(table)) loaders.set(route, loader)
}

export function viewFor(route: string): Component {
  let c = cache.get(route)
  if (!c) {
    const loader = loaders.get(route)
    c = loader ? defineAsyncComponent({ loader, delay: 0 }) : PendingPage
    cache.set(route, c)
  }
  return c
}
