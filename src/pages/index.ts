import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

/** The views built so far; a route without one shows the pending page. */
export const pages: Record<string, Loader> = {
  '/pages/index/home': () => import('./index/home/index.vue'),
  '/pages/mine/index': () => import('./mine/index.vue'),
  '/pages/mine/info/index': () => import('./mine/info/index.vue'),
  '/pages/user/login/index': () => import('./user/login/index.vue'),
  '/pages/web/index': () => import('./web/index.vue'),
}
