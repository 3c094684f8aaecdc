// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ENTRY } from '../../../framework/page'
import { setupClient } from '../../../../tests/support/app'
import { DEMO_DISTRIBUTOR, distributorBackend } from '../../../../tests/support/distributor'
import QrView from './index.vue'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Mounts the real view on a page stack with the home beneath it. The view gets its page entry by
 * injection, so the entry is provided under `PAGE_ENTRY`. The flush lets the picture load before a
 * test looks for it.
 */
async function render() {
  const mem = setupClient({ transport: distributorBackend().transport })
  mem.storage.set('fxyInfo', DEMO_DISTRIBUTOR)
  mem.stack.reLaunch('/pages/index/index')
  const entry = mem.stack.navigateTo('/pages/shop/qrcode/index')
  const wrapper = mount(QrView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  await flushPromises()
  return { mem, wrapper }
}

describe('the referral code view', () => {
  it('opens the picture menu only when the picture is held, not when it is tapped', async () => {
    const { mem, wrapper } = await render()
    // Switched on only after rendering, so that just the press runs on controlled time.
    vi.useFakeTimers()
    const picture = wrapper.get('img.qr-picture')
    expect(picture.attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(wrapper.get('.qr-name').text()).toBe('李分销')

    await picture.trigger('pointerdown')
    vi.advanceTimersByTime(200)
    await picture.trigger('pointerup')
    // Waiting on after the release shows that letting go at 200 ms cancelled the press and did not
    // merely come before the menu.
    vi.advanceTimersByTime(1000)
    expect(mem.imageMenus).toEqual([])

    await picture.trigger('pointerdown')
    // The pointer is still down: the menu opens during the hold, not on release.
    vi.advanceTimersByTime(500)
    expect(mem.imageMenus.map((m) => m.src)).toEqual(['data:image/png;base64,iVBORw0KGgo='])
  })
})
