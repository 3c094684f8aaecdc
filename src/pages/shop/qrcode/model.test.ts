/*
 * Tests how the referral code page gets its picture and passes it to the platform's image menu.
 * The page takes the distributor from the `fxyInfo` record, requests the code by its id and keeps
 * the answer as the picture source. `hold()` works only on what `onReady()` has left in the state,
 * so each test runs them in that order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import { flush, setupClient } from '../../../../tests/support/app'
import { ok } from '../../../../tests/support/transport'
import { DEMO_DISTRIBUTOR, distributorBackend } from '../../../../tests/support/distributor'
import { DISTRIBUTOR_PATHS } from '../../../../common/api/paths'
import { ResultCode } from '../../../../common/api/envelope'
import { createReferralCodePage } from './model'

const ROUTE = '/pages/shop/qrcode/index'

describe('the referral code', () => {
  let mem: MemoryPlatform
  let backend: ReturnType<typeof distributorBackend>

  beforeEach(() => {
    backend = distributorBackend()
    mem = setupClient({ transport: backend.transport })
    // Must be in storage before `onReady()`, which reads the name and the id from it once. That is
    // where the `{ id: 7 }` in the request body comes from.
    mem.storage.set('fxyInfo', DEMO_DISTRIBUTOR)
  })

  it('shows the name and the picture of the stored distributor\'s code; pressing it opens the menu', async () => {
    const page = createReferralCodePage(createTestPage(ROUTE))
    await page.onReady()
    expect(backend.calls(DISTRIBUTOR_PATHS.referralCode).map((c) => c.body)).toEqual([{ id: 7 }])
    expect(page.state).toEqual({ xm: '李分销', picture: 'data:image/png;base64,iVBORw0KGgo=' })
    // Queues the user's choice ahead of time, for the menu that `hold()` opens.
    mem.imageMenuAnswers.push('save')
    await page.hold()
    expect(mem.imageMenus).toEqual([{ src: 'data:image/png;base64,iVBORw0KGgo=', fileName: '分销码-李分销.png', title: '分销码' }])
  })

  it('a refusal handed on is shown in a modal and the page stays without picture', async () => {
    mem.setTransport(distributorBackend({ answers: { [DISTRIBUTOR_PATHS.referralCode]: () => ok(null, ResultCode.BUSINESS_NOTICE, '分销员不存在') } }).transport)
    const page = createReferralCodePage(createTestPage(ROUTE))
    await page.onReady()
    await flush()
    expect(mem.modals).toEqual([{ content: '分销员不存在', showCancel: false }])
    expect(page.state.picture).toBe('')
    // With an empty picture `hold()` returns at once, so a page whose code was refused never opens
    // a menu.
    await page.hold()
    expect(mem.imageMenus).toEqual([])
  })
})
