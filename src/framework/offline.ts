// A page opened without a network that has nothing kept to show: instead of a spinner or a toast
// for every call that got no answer, it shows one offline state with a retry, and tries again by
// itself when the device's network comes back. Pages that show what the device kept say so
// (`keepsOffline`) and handle the lack of a network themselves.
import { reactive } from 'vue'
import { platform } from '../platform'
import type { PageEntry, PageStackLike } from '../platform/types'

export const OFFLINE_TITLE = '当前处于离线状态'
export const OFFLINE_HINT = '请检查网络连接后重试'
export const STILL_OFFLINE = '仍未连接网络，请稍后再试'

/**
 * Calls started this soon after a page opened are its opening reads. A call started later comes
 * from something the traveller did (a form sent, a button tapped): its failure is told by a toast
 * and the page stays, with whatever was typed in it.
 */
export const OPENING_MS = 3000

interface Rule {
  stack: PageStackLike
  /** ids of the pages whose opening met no network */
  stranded: Set<number>
  /** ids of the pages that got at least one answer since they were opened */
  answered: Set<number>
  /** when each page was opened, by id */
  openedAt: Map<number, number>
  stop(): void
}

let rule: Rule | null = null

/** Puts the rule to work on the app's stack (at start-up); returns its removal. */
export function bindOfflineRule(stack: PageStackLike): () => void {
  rule?.stop()
  const stranded = reactive(new Set<number>()) as Set<number>
  const answered = new Set<number>()
  const openedAt = new Map<number, number>()
  if (stack.top) openedAt.set(stack.top.id, Date.now())
  const stopStack = stack.onChange((change) => {
    if (change.kind !== 'back') openedAt.set(change.entry.id, Date.now())
    // the ids of pages that left the stack are never seen again
    const alive = new Set(stack.pages.map((p) => p.id))
    for (const id of openedAt.keys()) if (!alive.has(id)) openedAt.delete(id)
  })
  const stopNetwork = platform.network.onChange((online) => {
    if (!online) return
    for (const entry of [...stack.pages]) if (stranded.has(entry.id)) reopen(entry)
  })
  const current: Rule = {
    stack,
    stranded,
    answered,
    openedAt,
    stop() {
      stopNetwork()
      stopStack()
      if (rule === current) rule = null
    },
  }
  rule = current
  return current.stop
}

/**
 * The request client met a call without an answer, a call it started at `startedAt`. Returns true
 * when the page on top now shows the offline state, which says all a toast would.
 */
export function noteNoNetwork(startedAt = Date.now()): boolean {
  const entry = rule?.stack.top
  if (!rule || !entry) return false
  if (rule.stranded.has(entry.id)) return true
  // a page that shows what was kept, or that already shows an answer, keeps its content
  if (entry.hooks?.keepsOffline || rule.answered.has(entry.id)) return false
  const opened = rule.openedAt.get(entry.id)
  if (opened === undefined || startedAt - opened > OPENING_MS) return false
  rule.stranded.add(entry.id)
  return true
}

/** The request client got an answer: the page on top has content of its own. */
export function noteAnswer(): void {
  const entry = rule?.stack.top
  if (rule && entry) rule.answered.add(entry.id)
}

/** Whether the page shows the offline state instead of its content. */
export function isStranded(entry: PageEntry): boolean {
  return !!rule?.stranded.has(entry.id)
}

/** Opens the page afresh: its model is built again and loads again. */
function reopen(entry: PageEntry): void {
  if (!rule) return
  rule.stranded.delete(entry.id)
  rule.answered.delete(entry.id)
  rule.openedAt.set(entry.id, Date.now())
  entry.hooks?.onUnload?.()
  entry.hooks = null
  entry.reloadKey += 1
}

/** "重试": opens the page afresh when the device has a network, and says so when it still has none. */
export function retryPage(entry: PageEntry): void {
  if (!platform.network.online()) {
    platform.ui.showToast({ title: STILL_OFFLINE, icon: 'none' })
    return
  }
  reopen(entry)
}
