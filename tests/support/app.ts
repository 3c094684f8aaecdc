import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { configure } from '../../src/config'
import { PageStack } from '../../src/framework/stack'
import { globalData, resetGlobalData } from '../../src/globalData'
import { installPlatform } from '../../src/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryTransport } from '../../src/platform/memory'
import type { DeviceInfo } from '../../src/platform/types'
import { platformDetector, resetLoginGate } from '../../src/utils/common'
import { resetRequestState } from '../../src/utils/request'
import { buildServer, type ServerOptions } from '../../server/app'
import { serverTransport } from './transport'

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

export type TestServer = Awaited<ReturnType<typeof buildServer>>

/** A fresh app run talking to the reference backend (in-memory database) in the same process. */
export async function setupApp(
  options: { device?: Partial<DeviceInfo>; server?: ServerOptions } = {},
): Promise<{ mem: MemoryPlatform; server: TestServer; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vastelo-test-'))
  const server = await buildServer({ database: ':memory:', dataDir, ...options.server })
  await server.ready()
  const mem = setupClient({ device: options.device, transport: serverTransport(server) })
  return {
    mem,
    server,
    close: async () => {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const DEMO_PHONE = '13800138000'

/** Logs a phone in through the backend and stores the session as the login page does. */
export async function loginAs(mem: MemoryPlatform, server: TestServer, mobile = DEMO_PHONE): Promise<{ userId: string }> {
  const send = await server.inject({ method: 'POST', url: '/admin-api/system/auth/send-sms-code', payload: { mobile, scene: 21 } })
  if (send.json().code !== 0) throw new Error('send-sms-code failed: ' + send.body)
  const sink = await server.inject({ method: 'GET', url: `/__dev/sms?mobile=${mobile}` })
  const code = sink.json().data.code
  const res = await server.inject({ method: 'POST', url: '/admin-api/system/auth/sms-login', payload: { mobile, code } })
  const data = res.json().data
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
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setImmediate(r))
}
