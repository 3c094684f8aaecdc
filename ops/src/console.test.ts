/*
 * Runs the console's state without a browser: real API calls go through a transport injected into
 * a test backend, while tokens and the address history live in memory. The tests check which queue
 * a path opens, how opening queues and going back move the history, and how a decision changes
 * both the list and the counts. Each test starts its own backend through operatorConsole, and the
 * hook after it closes that backend.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FEEDBACK_PATHS } from '../../common/api/paths'
import { signedIn, startTestBackend, type TestBackend } from '../../tests/support/backend'
import { SEED_OPERATOR, injectTransport, memoryTokens } from '../../tests/support/ops'
import { createOperatorApi } from './api'
import { createConsole, type Navigation } from './console'
import { createHttp } from './http'
import { QUEUES } from './queues'

/** The address bar and its history, in memory. */
function memoryNavigation(start: string) {
  const entries = [start]
  let at = 0
  const listeners: Array<() => void> = []
  const nav: Navigation & { entries: string[]; back(): void } = {
    entries,
    path: () => entries[at]!,
    push(path) {
      // Like a browser, a push drops the entries ahead: at the first of [a, b, c], pushing d
      // leaves [a, d].
      entries.splice(at + 1, entries.length, path)
      at = entries.length - 1
    },
    onPop: (l) => void listeners.push(l),
    back() {
      // The position moves before the listeners run, so path() already gives the earlier entry
      // when they ask. There must be an earlier entry to go back to.
      at -= 1
      for (const l of listeners) l()
    },
  }
  return nav
}

describe('the console', () => {
  let t: TestBackend | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  async function operatorConsole(path: string) {
    t = await startTestBackend()
    const session = await t.login(SEED_OPERATOR.mobile)
    const http = createHttp(injectTransport(t.app), memoryTokens({ accessToken: session.accessToken, refreshToken: session.refreshToken }))
    const nav = memoryNavigation(path)
    const c = createConsole({ api: createOperatorApi(http), nav })
    return { backend: t, c, nav }
  }

  // Each row gives the path opened, the queue expected and the whole history afterwards. A path
  // that names no queue falls back to cancellations, and that adds a second entry.
  it.each([
    ['/ops/feedback', 'feedback', ['/ops/feedback']],
    ['/ops/merchant-withdrawals', 'merchantWithdrawals', ['/ops/merchant-withdrawals']],
    ['/ops/', 'cancellations', ['/ops/', '/ops/cancellations']],
    ['/ops/no-such-queue', 'cancellations', ['/ops/no-such-queue', '/ops/cancellations']],
  ])('opens %s on the queue %s, with the counts and the operator', async (path, key, entries) => {
    const { c, nav } = await operatorConsole(path)
    await c.start()
    expect(c.state.active).toBe(key)
    expect(nav.entries).toEqual(entries)
    expect(Object.keys(c.state.counts ?? {}).sort()).toEqual(QUEUES.map((q) => q.key).sort())
    expect(c.state.me?.mobile).toBe(SEED_OPERATOR.mobile)
  })

  it('keeps each queue in the address as it is opened, and goes back with the browser', async () => {
    const { c, nav } = await operatorConsole('/ops/cancellations')
    await c.start()
    await c.open('applications')
    await c.open('distributorWithdrawals')
    expect(nav.entries).toEqual(['/ops/cancellations', '/ops/applications', '/ops/distributor-withdrawals'])
    nav.back()
    // Read without awaiting anything, so the active queue has to change within the listener
    // itself.
    expect(c.state.active).toBe('applications')
  })

  it('lists feedback nobody has read, and marking it read takes it out of the queue and the count', async () => {
    const { backend, c } = await operatorConsole('/ops/feedback')
    const traveller = await signedIn(backend, '13800138000')
    const sent = await backend.call('POST', FEEDBACK_PATHS.create, { token: traveller.token, body: { yjfk: '寄存点的门不好找' } })
    expect(sent.body.code).toBe(0)
    await c.start()
    // Counted after the new feedback was sent, so the test holds however many unread entries the
    // backend began with.
    const before = c.state.counts!.feedback
    const q = c.queue('feedback')
    const row = (q.state.list as Array<{ id: number; yjfk: string }>).find((r) => r.yjfk === '寄存点的门不好找')!
    expect(row).toBeDefined()
    q.select(row.id)
    await q.approve()
    expect(c.state.counts!.feedback).toBe(before - 1)
    expect(q.state.list.some((r) => r.id === row.id)).toBe(false)
  })
})
