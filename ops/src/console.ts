/**
 * The console once logged in: the queue on show (kept in the address, so a reload or a link opens
 * it), the counts waiting beside each queue, and one queue model per queue, kept while the console
 * lives so a switch back finds its page.
 */
import { reactive } from 'vue'
import type { OpsCounts, OpsMe } from '../../common/api/operator'
import type { OperatorApi } from './api'
import { createQueue, type Queue } from './queue'
import { QUEUES, pathOfQueue, queueOfPath, type QueueDef, type QueueKey } from './queues'

export interface Navigation {
  /** the path of the address shown */
  path(): string
  /** shows another path, as a new history entry */
  push(path: string): void
  /** the browser's back and forward */
  onPop(listener: () => void): void
}

export function createConsole(deps: { api: OperatorApi; nav: Navigation }) {
  const state = reactive({
    active: queueOfPath(deps.nav.path()).key as QueueKey,
    counts: null as OpsCounts | null,
    me: null as OpsMe | null,
    countsError: '',
  })
  const queues = new Map<QueueKey, Queue>()

  async function refreshCounts(): Promise<void> {
    try {
      state.counts = await deps.api.counts()
      state.countsError = ''
    } catch (e) {
      state.countsError = e instanceof Error ? e.message : String(e)
    }
  }

  function queue(key: QueueKey): Queue {
    let q = queues.get(key)
    if (!q) {
      const def = definition(key)
      q = createQueue(def.source(deps.api), { changed: refreshCounts })
      queues.set(key, q)
    }
    return q
  }

  function definition(key: QueueKey): QueueDef {
    return QUEUES.find((d) => d.key === key) ?? QUEUES[0]!
  }

  async function show(key: QueueKey): Promise<void> {
    state.active = key
    await Promise.all([queue(key).load(), refreshCounts()])
  }

  deps.nav.onPop(() => void show(queueOfPath(deps.nav.path()).key))

  return {
    state,
    queues: QUEUES,
    queue,
    definition,
    refreshCounts,
    async start() {
      const def = queueOfPath(deps.nav.path())
      // an address outside the queues shows the first one under its own address
      if (deps.nav.path() !== pathOfQueue(def)) deps.nav.push(pathOfQueue(def))
      const [me] = await Promise.all([deps.api.me().catch(() => null), show(def.key)])
      state.me = me
    },
    /** Opens a queue from the menu. */
    async open(key: QueueKey) {
      if (key === state.active) return queue(key).refresh()
      deps.nav.push(pathOfQueue(definition(key)))
      await show(key)
    },
  }
}

export type Console = ReturnType<typeof createConsole>
