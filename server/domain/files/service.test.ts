/*
 * Exercises the upload sweep end to end: real uploads through the HTTP route, then checks of both
 * the folder and the `upload_file` table. Each test gets a fresh backend whose time is the `clock`
 * variable, so moving `clock` ages recorded uploads without waiting. Files planted by hand have no
 * record, so their age is set through their modification time instead. The referring columns are
 * spelled out here rather than imported, so a column dropped from the repository's list fails its
 * case.
 */
import { existsSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY, HOUR } from '../../../common/rules/dates.ts'
import { TEST_START, multipartFile, startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import type { ApiResult } from '../envelope.ts'
import type { DB } from '../../db/schema.ts'

/** Where pictures are kept: what members, merchants and the operator save, a paid change's fields, a shop's licence and feedback. */
const REFERRING_COLUMNS: [keyof DB, string][] = [
  ['hy', 'avatar'],
  ['sh', 'bztp'],
  ['sh', 'shtp'],
  ['sh', 'remark'],
  ['sh', 'zfshjcts'],
  ['yhpj', 'tp'],
  ['zx', 'fm'],
  ['zx', 'sc'],
  ['zx', 'nr'],
  ['ad', 'ad_path'],
  ['article', 'nr'],
  ['tbl_order', 'zp'],
  ['tbl_order', 'wyyzp'],
  ['tbl_payment', 'change_json'],
  ['sh_onboarding', 'yyzz'],
  ['tbl_yjfk', 'zp'],
]

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-body')])

let t: TestBackend
let token: string
/**
 * The backend reads this through a closure, so assigning to it moves the server's time at once; it
 * must be set before the backend starts.
 */
let clock: number
beforeEach(async () => {
  clock = TEST_START
  t = await startTestBackend({ now: () => clock })
  token = (await t.login('13612345678')).accessToken
})
afterEach(async () => {
  await t.close()
})

/** Uploads a picture through the upload route at the clock's instant; answers its address. */
async function upload(): Promise<string> {
  const { payload, headers } = multipartFile('file', 'a.png', 'image/png', PNG)
  const res = await t.app.inject({ method: 'POST', url: '/admin-api/infra/file/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  const body = res.json() as ApiResult<string>
  // A business refusal is normally answered with HTTP 200 too, so the envelope's code is what
  // shows the upload succeeded.
  expect(body.code).toBe(0)
  return body.data
}

const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)
const onDisk = (name: string) => existsSync(join(t.dataDir, 'uploads', name))
async function recorded(name: string): Promise<boolean> {
  return (await t.app.ctx.kdb.selectFrom('upload_file').select('id').where('name', '=', name).executeTakeFirst()) !== undefined
}

/** Makes the first row of a table (a new payment, application or feedback, where the demo data has none) refer to the picture. */
async function refer(table: keyof DB, column: string, url: string): Promise<void> {
  const { kdb } = t.app.ctx
  // as the columns hold them: an address, a list joined by ",", rich text, a change's fields
  const text = column === 'change_json' ? JSON.stringify({ zp: url }) : column === 'nr' || column === 'remark' ? `<p><img src="${url}"></p>` : `/static/a.png,${url}`
  if (table === 'tbl_payment') {
    const member = await kdb.selectFrom('hy').select('id').orderBy('id').executeTakeFirstOrThrow()
    await kdb
      .insertInto('tbl_payment')
      .values({ out_trade_no: 'P-sweep', kind: 'change', member_id: member.id, amount_fen: 100, channel: 'wx', subject: '改单', change_json: text, create_time: clock })
      .execute()
    return
  }
  if (table === 'sh_onboarding') {
    const [store, member] = await Promise.all([
      kdb.selectFrom('sh').select('id').orderBy('id').executeTakeFirstOrThrow(),
      kdb.selectFrom('hy').select('id').orderBy('id').executeTakeFirstOrThrow(),
    ])
    await kdb.insertInto('sh_onboarding').values({ sh_id: store.id, member_id: member.id, yyzz: text, create_time: clock }).execute()
    return
  }
  if (table === 'tbl_yjfk') {
    await kdb.insertInto('tbl_yjfk').values({ yjfk: '门口不好找', zp: text, create_time: clock }).execute()
    return
  }
  // The remaining tables must already hold a row: the one with the lowest id gets its column
  // overwritten. The cast to `'hy'` only satisfies the types; the query runs on the table passed
  // in.
  const first = await kdb
    .selectFrom(table as 'hy')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await kdb
    .updateTable(table as 'hy')
    .set({ [column]: text } as never)
    .where('id', '=', first.id)
    .execute()
}

describe('the sweep of uploads nothing refers to', () => {
  it.each(REFERRING_COLUMNS.map(([table, column]) => [`${table}.${column}`, table, column] as const))(
    'keeps a picture %s refers to, removes the orphan past the grace period, keeps the one within it',
    async (_case, table, column) => {
      const kept = nameOf(await upload())
      const orphan = nameOf(await upload())
      // The host is irrelevant to the sweep, which selects texts containing `uploads/` and then
      // looks for the stored name alone.
      await refer(table, column, `http://localhost:8080/uploads/${kept}`)
      clock += DAY - HOUR
      // Logs in again after the 23-hour jump, so the next upload does not depend on the first
      // token still being accepted.
      token = (await t.login('13612345678')).accessToken
      const recent = nameOf(await upload())
      // The first two uploads are now a day and 1 ms old, just past the cutoff, while `recent` is
      // an hour and 1 ms old.
      clock += HOUR + 1

      // The exact list matters: one extra name removed would fail the case as well.
      expect(await t.app.ctx.files.sweep()).toEqual([orphan])
      expect([onDisk(kept), await recorded(kept)]).toEqual([true, true])
      expect([onDisk(orphan), await recorded(orphan)]).toEqual([false, false])
      expect([onDisk(recent), await recorded(recent)]).toEqual([true, true])
    },
  )

  it('removes a file of the folder that never got a record once it is older than the grace period', async () => {
    await upload() // readies the server, whose own first sweep has run by now
    const dir = join(t.dataDir, 'uploads')
    // 32 hex digits and an extension, the shape `store` gives its names; other names are passed
    // over by the sweep.
    const [old, fresh] = ['a'.repeat(32) + '.png', 'b'.repeat(32) + '.png']
    for (const [name, at] of [
      [old, clock - DAY - 1],
      [fresh, clock - DAY + HOUR],
    ] as const) {
      writeFileSync(join(dir, name), PNG)
      // `utimesSync` takes seconds while the clock counts milliseconds. The fresh file ends up 23
      // hours old, the old one 1 ms past a day.
      utimesSync(join(dir, name), at / 1000, at / 1000)
    }
    writeFileSync(join(dir, 'notes.txt'), 'not an upload')
    // Dated to the epoch, so only its name can keep this file from being removed.
    utimesSync(join(dir, 'notes.txt'), 0, 0)

    expect(await t.app.ctx.files.sweep()).toEqual([old])
    expect([onDisk(old), onDisk(fresh), existsSync(join(dir, 'notes.txt'))]).toEqual([false, true, true])
  })

  it('sweeps when the server gets ready', async () => {
    // A separate backend, so that the stale file can be planted before `ready()` is called.
    const fresh = await startTestBackend({ now: () => clock })
    try {
      const path = join(fresh.dataDir, 'uploads', 'c'.repeat(32) + '.jpg')
      writeFileSync(path, PNG)
      utimesSync(path, 0, 0)
      await fresh.app.ready()
      expect(existsSync(path)).toBe(false)
    } finally {
      // `afterEach` closes only `t`, so this backend has to be closed here even when the
      // expectation fails.
      await fresh.close()
    }
  })
})
