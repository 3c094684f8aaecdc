// The backend tests that each need a server of their own build one per test and close it after
// the test, whether it passed or not.
import { afterEach } from 'vitest'
import type { ServerOptions } from '../../server/context.ts'
import { startTestBackend, type TestBackend, type TestServer } from './backend.ts'

/** Two client addresses, told apart by the limits kept per address. */
export const CLIENT_ADDRESS = '203.0.113.7'
export const OTHER_CLIENT_ADDRESS = '198.51.100.9'

/** The older service's path. */
export const OLDER_SERVICE = '/s/wxxcx'

export interface BackendPerTest {
  /** Builds this test's backend; it is closed after the test. */
  start(options?: ServerOptions): Promise<TestBackend>
  /** The backend this test built. */
  readonly current: TestBackend
}

/** A backend per test of the file (or of the describe block it is called in). */
export function backendPerTest(): BackendPerTest {
  let running: TestBackend | undefined
  afterEach(async () => {
    await running?.close()
    running = undefined
  })
  return {
    async start(options: ServerOptions = {}) {
      running = await startTestBackend(options)
      return running
    },
    get current() {
      if (!running) throw new Error('no backend was started in this test')
      return running
    },
  }
}

/** The older service's account login of a store, as its login page sends it: account and password in the query. */
export function olderAccountLogin(app: TestServer, query: Record<string, string | string[]>, remoteAddress: string) {
  return app.inject({ method: 'GET', url: OLDER_SERVICE, query: { clsid: 'wxxcxHzsSrv', method: 'zhdl', ...query }, remoteAddress })
}
