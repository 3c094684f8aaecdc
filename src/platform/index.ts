import type { Platform } from './types'

export type * from './types'
export { NavigationError } from './errors'

let current: Platform | null = null

/** Installed once at start: the web platform in the app, the memory platform in tests. */
export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

/** The platform in force; every part of the client reaches it through this. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[key]
  },
})
