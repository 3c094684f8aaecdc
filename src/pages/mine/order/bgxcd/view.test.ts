// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../../framework/page'
import { flush, setupClient } from '../../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../../tests/support/transport'
import ChangeView from './index.vue'

/**
 * Coordinates and city reappear in the choosing page's URL below, so changing them here changes
 * that expectation.
 */
const CURRENT = { id: 21, name: '静安寺寄存点', city: '上海', latitude: 31.223, longitude: 121.445 }

describe('change view', () => {
  it('shows both steps, forwards the choose and confirm taps, and takes the answer', async () => {
    // One answer serves whatever is requested; `loadCurrent` takes the point from `data.sh`.
    const mem = setupClient({ transport: scriptedTransport(() => ok({ sh: CURRENT })) })
    const entry = mem.stack.reLaunch('/pages/mine/order/bgxcd/index?o_id=9&sh_id=21')
    // The component gets its stack entry by injection, so the mount has to provide it under the
    // same key.
    const wrapper = mount(ChangeView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    await flush(20)
    // The loaded state reaches the DOM on Vue's next update, after the request has settled.
    await nextTick()
    expect(wrapper.findAll('.step-title').map((t) => t.text())).toEqual(['当前寄存点', '新寄存点'])
    expect(wrapper.findAll('.card-name').map((t) => t.text())).toEqual(['静安寺寄存点', '请选择新的寄存点'])
    expect(wrapper.find('.card-name--placeholder').exists()).toBe(true)
    // Reads the raw `textContent` because `text()` trims, which would hide the surrounding spaces.
    expect(wrapper.find('.choose-btn').element.textContent).toBe(' 选择寄存点 ')

    await wrapper.find('.submit').trigger('click')
    await flush()
    expect(mem.modals).toEqual([{ content: '请选择新的寄存点', showCancel: false }])

    await wrapper.find('.choose-btn').trigger('click')
    await flush()
    expect(mem.navLog.at(-1)?.url).toBe('/pages/mine/order/xzjcd/index?city=%E4%B8%8A%E6%B5%B7&longitude=121.445&latitude=31.223')
    // The channel belongs to the choosing page now on top, not to `entry`.
    mem.stack.top!.channel.emit('selectSh', { id: 22, name: '人民广场寄存点' })
    await nextTick()
    expect(wrapper.findAll('.card-name').map((t) => t.text())).toEqual(['静安寺寄存点', '人民广场寄存点'])
    expect(wrapper.find('.card-name--placeholder').exists()).toBe(false)
  })
})
