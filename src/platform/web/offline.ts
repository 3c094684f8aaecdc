// The device store of kept orders (IndexedDB) and the browser's network state.
import { openDB, type IDBPDatabase } from 'idb'
import type { KeptOrder, KeptOrderStore, NetworkApi } from '../types'

const DB_NAME = 'vastelo-kept'
const STORE = 'orders'

interface Row extends KeptOrder {
  member: string
}

/** Kept orders in IndexedDB, one row per member and order; the database opens with the first use. */
export function createWebKeptOrders(name = DB_NAME): KeptOrderStore {
  // The promise is kept rather than the database, so calls made while it is still opening share
  // one opening.
  let db: Promise<IDBPDatabase> | null = null
  const open = () =>
    (db ??= openDB(name, 1, {
      // Runs only when the device has no database of this name at version 1 yet; a change to the
      // store or its index needs a higher version to reach existing devices.
      upgrade(d) {
        // The key joins member and order id, so two members can keep the same order, and a second
        // `put` for the same pair replaces the row.
        const s = d.createObjectStore(STORE, { keyPath: ['member', 'id'] })
        s.createIndex('member', 'member')
      },
    }))
  const strip = ({ member: _m, ...order }: Row): KeptOrder => order
  return {
    async put(member, order) {
      // The JSON round trip leaves plain data, as IndexedDB cannot store proxies or functions.
      // `member` comes last and so wins over a field of that name in the order.
      await (await open()).put(STORE, { ...JSON.parse(JSON.stringify(order)), member } satisfies Row)
    },
    async get(member, id) {
      const row = (await (await open()).get(STORE, [member, id])) as Row | undefined
      return row && strip(row)
    },
    async list(member) {
      const rows = (await (await open()).getAllFromIndex(STORE, 'member', member)) as Row[]
      return rows.map(strip).sort((a, b) => b.savedAt - a.savedAt)
    },
    async remove(member, id) {
      await (await open()).delete(STORE, [member, id])
    },
    async clear(member) {
      const d = await open()
      // Finding and deleting the keys share one transaction. Awaiting anything but its own
      // requests in here would let it commit early.
      const tx = d.transaction(STORE, 'readwrite')
      for (const key of await tx.store.index('member').getAllKeys(member)) await tx.store.delete(key)
      await tx.done
    },
  }
}

/** navigator.onLine and the window's online and offline events. */
export function createWebNetwork(win: Window = window): NetworkApi {
  return {
    // Only an explicit false counts as offline; an undefined value reads as online.
    online: () => win.navigator.onLine !== false,
    onChange(handler) {
      const on = () => handler(true)
      const off = () => handler(false)
      win.addEventListener('online', on)
      win.addEventListener('offline', off)
      return () => {
        win.removeEventListener('online', on)
        win.removeEventListener('offline', off)
      }
    },
  }
}
