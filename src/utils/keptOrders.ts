// The member's live orders kept on the device, so my orders, the order detail and the storage code
// still show them where there is no signal. Every read online refreshes them; an order that ended
// is forgotten, and so is everything of a member who leaves the session.
import { config } from '../config'
import { platform } from '../platform'
import type { KeptOrder } from '../platform/types'
import { SessionStore, isPresent } from './session'

/** Waiting for hand-in, in storage and overdue: the orders a traveller may have to show at a counter. */
export const KEPT_STATUSES: readonly number[] = [1, 2, 6]

export const OFFLINE_BANNER = '当前处于离线状态'
export const OFFLINE_ACTION = '当前处于离线状态，请联网后再试'

export const isKeptStatus = (status: unknown) => KEPT_STATUSES.includes(Number(status))

/** The member the device keeps orders for: the logged-in member, or '' when nobody is. */
export function keptMember(): string {
  const id = SessionStore.get('hy_id')
  return isPresent(id) ? String(id) : ''
}

const quiet = <T>(p: Promise<T>, fallback: T): Promise<T> => p.catch(() => fallback)

/**
 * Keeps what a read answered about one order, over what was kept of it before (a list card has
 * fewer fields than the detail; the names come with the detail and the code). An order that is
 * no longer live is forgotten instead.
 */
export async function keepOrder(order: Record<string, any> | null | undefined, names: { bigName?: unknown; smallName?: unknown } = {}): Promise<void> {
  const member = keptMember()
  if (!member || !order || order.id === undefined || order.id === null || order.id === '') return
  const id = String(order.id)
  if (!isKeptStatus(order.status)) return forgetOrder(id)
  const before = await quiet(platform.keptOrders.get(member, id), undefined)
  const text = (v: unknown, was = '') => (v === undefined || v === null ? was : String(v))
  const kept: KeptOrder = {
    id,
    order: { ...(before?.order ?? {}), ...order },
    bigName: text(names.bigName, before?.bigName),
    smallName: text(names.smallName, before?.smallName),
    savedAt: Date.now(),
  }
  await quiet(platform.keptOrders.put(member, kept), undefined)
}

/** Keeps every live order of a list answer. */
export async function keepOrders(orders: ReadonlyArray<Record<string, any>>): Promise<void> {
  for (const o of orders) await keepOrder(o)
}

export async function forgetOrder(id: unknown): Promise<void> {
  const member = keptMember()
  if (!member) return
  await quiet(platform.keptOrders.remove(member, String(id)), undefined)
}

/** Forgets all the member's kept orders (at logout and when the account is cancelled). */
export async function forgetMember(member = keptMember()): Promise<void> {
  if (!member) return
  await quiet(platform.keptOrders.clear(member), undefined)
}

export async function keptOrder(id: unknown): Promise<KeptOrder | undefined> {
  const member = keptMember()
  if (!member) return undefined
  const kept = await quiet(platform.keptOrders.get(member, String(id)), undefined)
  return kept && isKeptStatus(kept.order.status) ? kept : undefined
}

/** The member's kept live orders, newest first. */
export async function keptOrders(): Promise<KeptOrder[]> {
  const member = keptMember()
  if (!member) return []
  return (await quiet(platform.keptOrders.list(member), [])).filter((k) => isKeptStatus(k.order.status))
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "更新于 MM-DD HH:mm", the time what is shown was last read online. */
export function updatedAtText(savedAt: number): string {
  if (!savedAt) return ''
  const d = new Date(savedAt)
  return `更新于 ${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** Whether a read should not be tried: the device says it has no network. */
export const isOffline = () => !platform.network.online()

/** how often a page showing kept orders asks whether the backend answers again */
export const RECONNECT_PROBE_MS = 5000

/** Whether the backend answers at all: any HTTP answer counts. Quiet: nothing is shown. */
export async function backendAnswers(): Promise<boolean> {
  try {
    await platform.http.request({ url: `${config.apiBaseUrl}/admin-api/`, method: 'GET', header: {}, timeout: RECONNECT_PROBE_MS })
    return true
  } catch {
    return false
  }
}

/**
 * While `showingKept()` holds, calls `reload` once the network is back: at the device's online
 * event, and at the first probe the backend answers (a device may claim a network that carries
 * nothing, and then never says when it carries again). Returns the stop.
 */
export function whenBackOnline(showingKept: () => boolean, reload: () => void): () => void {
  let probing = false
  const stopEvents = platform.network.onChange((online) => {
    if (online && showingKept()) reload()
  })
  const timer = setInterval(() => {
    if (probing || !showingKept() || isOffline()) return
    probing = true
    void backendAnswers().then((answers) => {
      probing = false
      if (answers && showingKept()) reload()
    })
  }, RECONNECT_PROBE_MS)
  return () => {
    stopEvents()
    clearInterval(timer)
  }
}
