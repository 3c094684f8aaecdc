import { configure } from '../../src/config'
import { PageStack } from '../../src/framework/stack'
import { globalData, resetGlobalData } from '../../src/globalData'
import { installPlatform } from '../../src/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryTransport } from '../../src/platform/memory'
import type { DeviceInfo } from '../../src/platform/types'
import { platformDetector, resetLoginGate } from '../../src/utils/common'
import { resetRequestState } from '../../src/utils/request'
import type { ServerOptions } from '../../server/app'
import { smsLogin, startTestBackend, type TestBackend, type TestServer } from './backend'
import { backendSettled, serverTransport } from './transport'

export const BASE = 'http://app.test'

/** A fresh app run on the memory platform, with no backend behind it. */
export function setupClient(options: { device?: Partial<DeviceInfo>; transport?: MemoryTransport } = {}): MemoryPlatform {
  configure({ apiBaseUrl: BASE, uploadBaseUrl: BASE, imageBaseUrl: BASE + '/', olderServiceBaseUrl: BASE, tencentMapBaseUrl: BASE })
  resetRequestState()
  resetGlobalData()
  platformDetector.reset()
  resetLoginGate()
  const mem = createMemoryPlatform({ ...options, stack: new PageStack() })
  installPlatform(mem)
  // the phone app is the normal host; tests of the messenger host set it themselves
  globalData.hostPlatform = mem.device.getInfo().platform
  return mem
}

export type { TestServer }

/** A fresh app run talking to the test backend (in-memory database) in the same process. */
export async function setupApp(options: { device?: Partial<DeviceInfo>; server?: ServerOptions } = {}): Promise<{
  mem: MemoryPlatform
  server: TestServer
  backend: TestBackend
  close: () => Promise<void>
}> {
  const backend = await startTestBackend(options.server)
  await backend.app.ready()
  const mem = setupClient({ device: options.device, transport: serverTransport(backend.app) })
  return { mem, server: backend.app, backend, close: backend.close }
}

export const DEMO_PHONE = '13800138000'

/** Logs a phone in through the backend and stores the session as the login page does. */
export async function loginAs(mem: MemoryPlatform, server: TestServer, mobile = DEMO_PHONE): Promise<{ userId: string }> {
  const data = await smsLogin(server, mobile)
  mem.storage.set('token', data.accessToken)
  mem.storage.set('refreshToken', data.refreshToken)
  mem.storage.set('expiresTime', data.expiresTime)
  mem.storage.set('userId', data.userId)
  mem.storage.set('hy_id', data.userId)
  mem.storage.set('phoneNumber', mobile)
  return { userId: String(data.userId) }
}

/** Lets pending promise callbacks run. */
export const flush = async (times = 5) => {
  // the client's work between answers takes a few turns; each answer it waits for is awaited
  do {
    for (let i = 0; i < times; i++) await new Promise<void>((r) => setImmediate(r))
  } while (await backendSettled())
}
