import type { MemoryTransport } from '../../../../platform/memory'
import type { HttpRequest, HttpResponse } from '../../../../platform/types'
import { serverTransport } from '../../../../../tests/support/transport'
import type { TestServer } from '../../../../../tests/support/app'

export type Answer = HttpResponse | Error | ((req: HttpRequest) => HttpResponse | Error)

/**
 * The reference backend, with some calls answered by the test instead (keys "METHOD /path"):
 * the faults a test forces.
 */
export function backendWith(server: TestServer, answers: Record<string, Answer>): MemoryTransport {
  const real = serverTransport(server)
  return {
    async request(req) {
      const key = `${(req.method ?? 'GET').toUpperCase()} ${new URL(req.url).pathname}`
      if (!(key in answers)) return real.request(req)
      const a = answers[key]
      const out = typeof a === 'function' ? a(req) : a
      if (out instanceof Error) throw out
      return structuredClone(out)
    },
    upload: (req, file) => real.upload(req, file),
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The device's local date `days` from today, as the backend stores it ("YYYY-MM-DD"). */
export function localDate(days = 0): string {
  const d = new Date()
  d.setDate(d.getDate() + days)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** The same date as the records carry it: [year, month, day]. */
export const localDateArray = (days = 0) => localDate(days).split('-').map(Number)

export interface OrderSetup {
  status: number
  /** first day of storage, in days from today */
  start?: number
  days?: number
  /** luggage photo paths joined by "," */
  zp?: string
  shId?: number
}

/**
 * Puts one of the member's seeded orders into the given state, at a known storage point, and
 * answers its id: the backend then serves it as any other order.
 */
export function prepareOrder(server: TestServer, memberId: number | string, setup: OrderSetup): number {
  const db = (server as any).db
  const row = db.prepare('SELECT id FROM tbl_order WHERE member_id = ? ORDER BY id LIMIT 1').get(Number(memberId)) as { id: number }
  const start = setup.start ?? 0
  const days = setup.days ?? 2
  db.prepare(
    `UPDATE tbl_order SET status = @status, sdate = @sdate, edate = @edate, jcts = @days, zp = @zp, sh_id = @shId,
       qxbh = '', pay_time = COALESCE(pay_time, create_time), version = version + 1 WHERE id = @id`,
  ).run({
    id: row.id,
    status: setup.status,
    sdate: localDate(start),
    edate: localDate(start + days - 1),
    days,
    zp: setup.zp ?? '',
    shId: setup.shId ?? 1,
  })
  return row.id
}

export function orderRow(server: TestServer, id: number): { status: number; zp: string } {
  return (server as any).db.prepare('SELECT status, zp FROM tbl_order WHERE id = ?').get(id)
}

export function setStorePhones(server: TestServer, shId: number, phones: string): void {
  ;(server as any).db.prepare('UPDATE sh SET lxdhs = ? WHERE id = ?').run(phones, shId)
}

/** A 1x1 PNG picture, as the camera would hand it out. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)
