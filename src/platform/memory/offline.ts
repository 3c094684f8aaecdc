// The memory device store and network: a map of kept orders per member, and a switch a test flips.
import type { KeptOrder, OfflinePlatform } from '../types'

export interface OfflineMemory {
  /** kept orders by member, then by order id */
  kept: Map<string, Map<string, KeptOrder>>
  /** whether the device has a network; flip it with setOnline */
  isOnline: boolean
  networkListeners: Array<(online: boolean) => void>
  /** the network goes or comes back; every listener hears it */
  setOnline(online: boolean): void
}

/** The record and the offline pieces of a memory platform, reading the platform's record at each call. */
export function offlineMemory(of: () => OfflineMemory): OfflineMemory & OfflinePlatform {
  const member = (m: string) => {
    const kept = of().kept
    let mine = kept.get(m)
    if (!mine) kept.set(m, (mine = new Map()))
    return mine
  }
  return {
    kept: new Map(),
    isOnline: true,
    networkListeners: [],
    setOnline(online) {
      of().isOnline = online
      for (const fn of [...of().networkListeners]) fn(online)
    },
    keptOrders: {
      async put(m, order) {
        member(m).set(order.id, structuredClone(order))
      },
      async get(m, id) {
        const o = of().kept.get(m)?.get(id)
        return o && structuredClone(o)
      },
      async list(m) {
        return [...(of().kept.get(m)?.values() ?? [])].map((o) => structuredClone(o)).sort((a, b) => b.savedAt - a.savedAt)
      },
      async remove(m, id) {
        of().kept.get(m)?.delete(id)
      },
      async clear(m) {
        of().kept.delete(m)
      },
    },
    network: {
      online: () => of().isOnline,
      onChange(handler) {
        of().networkListeners.push(handler)
        return () => {
          of().networkListeners = of().networkListeners.filter((fn) => fn !== handler)
        }
      },
    },
  }
}
