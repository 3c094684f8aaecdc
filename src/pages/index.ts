import type { Component } from 'vue'
import { findRoute } from '../framework/routes'

type Loader = () => Promise<{ default: Component }>

// every view is a folder's index.vue; its route is the folder below /pages, with or without the
// final "/index" as the route table names it. Each view's code loads only when its route opens.
const views = import.meta.glob<{ default: Component }>('./**/index.vue')

export const pages: Record<string, Loader> = {}
for (const [file, loader] of Object.entries(views)) {
  const folder = file.replace(/^\.\//, '').replace(/\/index\.vue$/, '')
  const route = [`/pages/${folder}/index`, `/pages/${folder}`].find((r) => findRoute(r))
  if (route) pages[route] = loader
}
