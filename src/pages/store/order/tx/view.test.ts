// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../../framework/page'
import type { HttpRequest } from '../../../../platform/types'
import { flush, setupClient } from '../../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../../tests/support/transport'
import WithdrawalView from './index.vue'
import { ADMIN_ONLY } from './model'

/**
 * Mounts the real view on a signed-in page entry. The store list call gets `stores` and any other
 * call an empty list, which is why the test can expect the "no records" text.
 */
async function render(stores: unknown[]) {
  const mem = setupClient({
    transport: scriptedTransport((req: HttpRequest) => (new URL(req.url).pathname === '/admin-api/tbl/hzs/list' ? ok(stores) : ok([]))),
  })
  mem.storage.set('hy_id', 1)
  mem.storage.set('token', 'T')
  mem.storage.set('expiresTime', Date.now() + 3_600_000)
  const entry = mem.stack.reLaunch('/pages/store/order/tx/index')
  const wrapper = mount(WithdrawalView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } }, attachTo: document.body })
  // The first wait lets the loading requests settle, the second lets Vue put the resulting state
  // into the DOM.
  await flush()
  await nextTick()
  return wrapper
}

const store = (skfs: number, role: string) => ({ sh: { id: 3, pointName: '外滩源行李驿站', sy: 12.5, skfs, sjxm: '李四', yhkh: 'li@example.com' }, role })

describe('withdrawal view', () => {
  // Starts as a no-op so that the cleanup also works when rendering fails before a wrapper exists.
  // Unmounting matters because the view is attached to the shared document body.
  let unmount: () => void = () => {}
  afterEach(() => unmount())

  // The payout method decides whether the first row appears; the role alone decides whether the
  // field is locked.
  it.each([
    [0, 'owner', ['提现方式：微信', '姓名：李四', '支付宝账户：li@example.com'], false],
    [1, 'staff', ['姓名：李四', '支付宝账户：li@example.com'], true],
  ])('payout %i, role %s: the store rows and the field', async (skfs, role, rows, locked) => {
    const wrapper = await render([store(skfs, role)])
    unmount = () => wrapper.unmount()
    expect(wrapper.find('.tx-balance').text()).toBe('可提现余额：¥12.5')
    expect(wrapper.findAll('.tx-store-row').map((r) => r.text())).toEqual(rows)
    expect((wrapper.find('.tx-input').element as HTMLInputElement).disabled).toBe(locked)
    expect((wrapper.find('.tx-input').element as HTMLInputElement).value).toBe('12.5')
    // Without a note the expression stops at `false`, so one comparison covers both its absence
    // and its text.
    expect(wrapper.find('.tx-note').exists() && wrapper.find('.tx-note').text()).toBe(locked ? ADMIN_ONLY : false)
    expect(wrapper.find('.tx-empty').text()).toBe('暂无提现记录')
  })
})
