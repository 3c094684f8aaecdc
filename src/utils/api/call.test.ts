/*
 * Checks how parameters end up in a URL, first through withQuery alone, then through three API
 * functions run over a scripted transport that answers each request with `ok(null)`, so the
 * recorded method, URL and body can be compared.
 */
import { describe, expect, it } from 'vitest'
import { setupClient } from '../../../tests/support/app'
import { ok, scriptedTransport } from '../../../tests/support/transport'
import { withQuery } from './call'
import { removeFavouriteStore } from './member'
import { getMyOrders } from './orders'
import { removePostAction } from './posts'

describe('operations that carry their parameters in the path', () => {
  it.each([
    [{}, '/p'],
    [{ a: '', b: null }, '/p'],
    [{ id: 5, shId: 'a&b' }, '/p?id=5&shId=a%26b'],
    [{ status: [1, 2] }, '/p?status=1&status=2'],
  ])('withQuery(%j)', (params, out) => {
    expect(withQuery('/p', params)).toBe(out)
  })

  it('send their query as the table says: orders with one pair per state, removals with or without a body', async () => {
    const mem = setupClient({ transport: scriptedTransport(() => ok(null)) })
    // The empty `open_id` has to vanish from the URL, while the three states become three `status`
    // pairs.
    await getMyOrders({ pageNo: 1, pageSize: 10, open_id: '', status: [1, 2, 6] })
    await removeFavouriteStore(12)
    await removePostAction({ type: 0, hyId: 3, zxId: 9 })
    const [orders, fav, post] = mem.requests
    expect(orders.url).toBe('http://app.test/admin-api/tbl/order/page?pageNo=1&pageSize=10&status=1&status=2&status=6')
    // The function passes undefined as its body, yet the request is expected to carry `{}`.
    expect(fav).toMatchObject({ method: 'DELETE', url: 'http://app.test/admin-api/tbl/hysc/delete-by-shid?shId=12', data: {} })
    expect(post).toMatchObject({ method: 'POST', url: 'http://app.test/admin-api/tbl/zxcz/deleteZxcz?type=0&hyId=3&zxId=9', data: { type: 0, hyId: 3, zxId: 9 } })
  })
})
