// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../framework/page'
import { flush, setupClient } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import type { FinderPage } from './model'
import FinderView from './index.vue'

// The geocoder answers at once with a fixed city, so applyPosition gets past its lookup and loads
// the list without the map service. It reads only cityWithoutSuffix.
vi.mock('../../../utils/mapApi', () => ({
  reverseGeocode: () => Promise.resolve({ cityWithoutSuffix: '北京', city: '北京市' }),
}))

/**
 * The ids differ from the positions in the list on purpose for the checks below: markers are
 * numbered by position, while the detail page is opened by record id.
 */
const RECORDS = [
  { id: 11, name: '西单寄存点', city: '北京', latitude: 39.91, longitude: 116.37, pf: 5, openTime: '24小时' },
  { id: 12, name: '王府井寄存点', city: '北京', latitude: 39.915, longitude: 116.41, pf: 4, openTime: '10:00-21:00' },
]

async function render() {
  // The same bare array answers each request, whatever its query. loadList takes a bare array as
  // well as an object with a list.
  const mem = setupClient({ transport: scriptedTransport(() => ok(RECORDS)) })
  // With the question marked as already asked, promptForLocation returns at once on show. No
  // dialog opens and no later fix can move the map during a test.
  mem.storage.set('index_locate_prompted', true)
  const entry = mem.stack.reLaunch('/pages/index/index')
  // The view is given the very entry whose hooks are returned as the model, so a message sent
  // through the model changes the state this view draws.
  const wrapper = mount(FinderView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  // onLoad starts the geocoding and the list load without waiting for them. The flush lets that
  // chain finish, and the tick after it lets the view draw the result.
  await flush(20)
  await nextTick()
  return { mem, wrapper, model: entry.hooks as FinderPage }
}

describe('finder view', () => {
  it('draws the map page and the list sheet, and forwards the strip, sort and close taps', async () => {
    const { mem, wrapper } = await render()
    const frame = wrapper.find('iframe')
    // No position is stored, so the page opens at DEFAULT_POSITION, and the address carries its
    // coordinates.
    expect(frame.attributes('data-address')).toMatch(/^\/static\/tianditu-map\.html#lat=39\.9037&lng=116\.39782&zoom=15&selected=0&city=/)
    // the markers go to the loaded page beside its address
    await frame.trigger('load')
    const handed = mem.webViewPosts.at(-1)?.payload as { markers?: Array<{ id: number }> }
    // Marker ids are indexes into the list, so records 11 and 12 arrive as 0 and 1.
    expect(handed.markers?.map((m) => m.id)).toEqual([0, 1])
    expect(wrapper.find('.sheet-tab-text').text()).toBe('展开列表')
    expect(wrapper.find('.sheet-title').text()).toBe('寄存点列表')
    expect(wrapper.findAll('.sort-btn').map((b) => b.text())).toEqual(['距离', '评分'])
    expect(wrapper.find('.sort-btn--on').text()).toBe('距离')
    expect(wrapper.findAll('.sheet-list .deposit-item').map((c) => c.find('.deposit-name').text())).toEqual(['西单寄存点', '王府井寄存点'])
    expect(wrapper.find('.finder-sheet').attributes('style')).toContain('height: 260px')
    expect(wrapper.find('.sheet-list').classes()).not.toContain('sheet-list--scroll')

    await wrapper.find('.sheet-tab').trigger('click')
    expect(wrapper.find('.sheet-tab-text').text()).toBe('收缩列表')
    expect(wrapper.find('.finder-sheet').attributes('style')).toContain('height: 600px')
    expect(wrapper.find('.sheet-list').classes()).toContain('sheet-list--scroll')

    await wrapper.findAll('.sort-btn')[1].trigger('click')
    await flush(20)
    // Sorting reloads the list around the current centre without geocoding again, so the newest
    // request is the list call and carries the chosen order.
    const last = new URL(mem.requests.at(-1)!.url)
    expect(last.searchParams.get('sort')).toBe('pf')
    expect(wrapper.find('.sort-btn--on').text()).toBe('评分')

    await wrapper.find('.sheet-close').trigger('click')
    expect(wrapper.find('.finder-sheet').exists()).toBe(false)
  })

  it('shows the card of a tapped marker and closes it with its cross', async () => {
    const { mem, wrapper, model } = await render()
    const frame = wrapper.find('iframe')
    const loadedWith = frame.attributes('src')
    await frame.trigger('load')
    // Marker 1 is the second record. That is why the card shows its name and the tap below opens
    // id 12, not id 1.
    await model.onMapMessage({ detail: { data: [{ action: 'markerTap', markerId: 1 }] } })
    await nextTick()
    expect(wrapper.find('.finder-sheet').exists()).toBe(false)
    expect(wrapper.find('.finder-card .deposit-name').text()).toBe('王府井寄存点')
    // the loaded map page is handed its new address: the same frame, no new load
    expect(wrapper.find('iframe').attributes('data-address')).toContain('&selected=1&')
    const shown = mem.webViewPosts.map((p) => p.payload as { action: string; hash: string; refresh: boolean })
    expect(shown.at(-1)).toMatchObject({ action: 'showAddress', refresh: false })
    expect(shown.at(-1)!.hash).toContain('&selected=1&')
    expect(wrapper.find('iframe').element).toBe(frame.element)
    expect(wrapper.find('iframe').attributes('src')).toBe(loadedWith)
    await wrapper.find('.finder-card .deposit-item').trigger('click')
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/place/detail/index?id=12' })
    await wrapper.find('.card-close').trigger('click')
    // closeCard raises reloadKey only inside a nextTick callback, so one tick is not enough: the
    // second lets the view react to the raised counter.
    await nextTick()
    await nextTick()
    expect(wrapper.find('.finder-card').exists()).toBe(false)
    expect(wrapper.find('.finder-sheet').exists()).toBe(true)
    // closing the card puts the map page back to its address
    const last = mem.webViewPosts.at(-1)!.payload as { hash: string; refresh: boolean }
    // Selecting a marker leaves reloadKey alone and posts refresh false; closing the card raises
    // it, and the post says true.
    expect(last.refresh).toBe(true)
    expect(last.hash).toContain('&selected=0&')
  })
})
