// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "navigation": { "disableChildFrameNavigation": true } } }
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PAGE_ENTRY } from '../../framework/page'
import { setupClient } from '../../../tests/support/app'
import { storeFormBackend } from '../../../tests/support/storeForm'
import SettledView from './index.vue'

describe('the application form view', () => {
  it('opens the picker web page over the form and closes it with "关闭"', async () => {
    const mem = setupClient({ transport: storeFormBackend().transport })
    mem.stack.reLaunch('/pages/index/index')
    const entry = mem.stack.navigateTo('/pages/settled/index')
    // The view gets its page entry by injection, so the test provides the entry that navigateTo
    // returned. The cast is there because the key is used as a computed property name.
    const wrapper = mount(SettledView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    expect(wrapper.find('#tiandituPickLocation').exists()).toBe(false)
    // This tap runs chooseCoordinate, which awaits consent and a fix before it opens the overlay,
    // so pending promises must be flushed before the frame can be found.
    await wrapper.get('.sf-link').trigger('click')
    await flushPromises()
    // Child frame navigation is turned off for this environment, so the picker page never loads
    // and its confirmation has to be delivered by hand below.
    const frame = wrapper.get('iframe#tiandituPickLocation')
    expect(frame.attributes('src')).toMatch(/^\/static\/tianditu-pick-location\.html#lat=39\.908727&lng=116\.397814&zoom=16&apiBase=/)
    // the picker's confirmation comes through the web view
    mem.webViews.at(-1)!.deliver({ action: 'pickConfirm', latitude: 31.2, longitude: 121.4, address: '黄浦区南京东路1号' })
    await flushPromises()
    expect(wrapper.find('iframe#tiandituPickLocation').exists()).toBe(false)
    expect((wrapper.get('input[aria-label="详细地址"]').element as HTMLInputElement).value).toBe('黄浦区南京东路1号')
    // The confirmation has already closed the overlay, so it is opened again to give the close
    // button something to close.
    await wrapper.get('.sf-link').trigger('click')
    await flushPromises()
    // Closing is synchronous; awaiting the trigger is enough for the DOM to update.
    await wrapper.get('.settled-picker-close').trigger('click')
    expect(wrapper.find('iframe#tiandituPickLocation').exists()).toBe(false)
  })

  it('shows the payout method row hidden and the pictures\' notes', () => {
    const mem = setupClient({ transport: storeFormBackend().transport })
    mem.stack.reLaunch('/pages/index/index')
    const entry = mem.stack.navigateTo('/pages/settled/index')
    const wrapper = mount(SettledView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    expect(wrapper.findAll('.sf-note').map((n) => n.text())).toEqual(['请上传门面照片，包含门头和正门，只能上传1张', '请上传周边环境照片，可上传多张'])
    // The row must be in the DOM for this lookup to succeed: it is hidden by an inline style, not
    // left out.
    const payout = wrapper.findAll('.sf-row').find((r) => r.text().includes('收款方式'))!
    expect(payout.attributes('style')).toContain('display: none')
  })
})
