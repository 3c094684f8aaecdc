// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../../framework/page'
import type { StoreRecord } from '../../../../utils/api/records'
import { flush, setupClient } from '../../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../../tests/support/transport'
import type { ChooseStorePage } from './model'
import ChooserView from './index.vue'

/**
 * The two distances use different units on purpose: 850 with "m" and 2.4 with "km" must come out
 * as "距你850m" and "距你2.4km", so the badge takes its unit from the record and converts nothing.
 */
const RECORDS = [
  { id: 21, name: '静安寺寄存点', city: '上海', latitude: 31.223, longitude: 121.445, pf: 5, bdDistance: 850, jllx: 'm' },
  { id: 22, name: '人民广场寄存点', city: '上海', latitude: 31.232, longitude: 121.475, pf: 4, bdDistance: 2.4, jllx: 'km' },
]

/**
 * Mounts the chooser on top of an order page. The order page goes on the stack first so that a
 * choice has an opener to return to, and the `selectSh` handler passed to `navigateTo` collects
 * what that opener would receive.
 */
async function render() {
  const mem = setupClient({ transport: scriptedTransport(() => ok(RECORDS)) })
  mem.stack.reLaunch('/pages/mine/order/bgxcd/index?o_id=1&sh_id=21')
  const answers: StoreRecord[] = []
  const entry = mem.stack.navigateTo('/pages/mine/order/xzjcd/index?city=%E4%B8%8A%E6%B5%B7&latitude=31.22&longitude=121.44', {
    selectSh: (sh: StoreRecord) => answers.push(sh),
  })
  const wrapper = mount(ChooserView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  // The scripted answer has to settle before Vue can draw from it, so the flush comes first and
  // the tick for the DOM update second.
  await flush(20)
  await nextTick()
  return { mem, wrapper, answers, model: entry.hooks as ChooseStorePage }
}

describe('choosing view', () => {
  it('draws the map without its top bar and the list with the backend distances; a confirmed card answers the opener', async () => {
    const { mem, wrapper, answers, model } = await render()
    const frame = wrapper.find('iframe')
    const address = frame.attributes('data-address')!
    // the markers stay out of the address: they are handed to the page beside it
    expect(address).toBe('/static/tianditu-map.html#lat=31.22&lng=121.44&zoom=15&selected=0&hideOverlay=1')
    // the frame keeps the page it loaded first; once loaded, the page is handed the address
    expect(frame.attributes('src')).toMatch(/^\/static\/tianditu-map\.html#/)
    // The hand-over of markers is checked only after this event, because the page inside the frame
    // can take a message only once it has loaded.
    await frame.trigger('load')
    const markers = model.view.mapMarkers
    // Marker ids are positions in the list, 0 and 1, not the record ids 21 and 22. The next test
    // relies on this when it taps marker 1.
    expect(markers.map((m) => m.id)).toEqual([0, 1])
    expect(mem.webViewPosts.at(-1)?.payload).toEqual({ action: 'showAddress', hash: address.slice(address.indexOf('#')), refresh: false, markers })
    const cards = wrapper.findAll('.sheet-list .deposit-item')
    expect(cards.map((c) => c.find('.deposit-name').text())).toEqual(['静安寺寄存点', '人民广场寄存点'])
    expect(cards.map((c) => c.find('.deposit-badge').text())).toEqual(['距你850m', '距你2.4km'])

    await cards[1]!.trigger('click')
    await flush()
    expect(mem.modals).toEqual([{ content: '确认变更寄存点？', showCancel: true }])
    // One entry proves that the opener was answered exactly once, with the second card's record.
    expect(answers.map((a) => a.id)).toEqual([22])
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    // a card in choosing mode never opens the storage point
    expect(mem.navLog.some((n) => n.url?.startsWith('/pages/place/detail/index'))).toBe(false)
  })

  it('shows the card of a tapped marker; its cross brings the list back', async () => {
    const { wrapper, model } = await render()
    // Marker 1 is the second record, 人民广场寄存点. Its card takes the place of the list, so the sheet
    // must be gone while the card is shown.
    model.onMapMessage({ detail: { data: [{ action: 'markerTap', markerId: 1 }] } })
    await nextTick()
    expect(wrapper.find('.chooser-sheet').exists()).toBe(false)
    expect(wrapper.find('.chooser-card .deposit-name').text()).toBe('人民广场寄存点')
    await wrapper.find('.card-close').trigger('click')
    await nextTick()
    expect(wrapper.find('.chooser-card').exists()).toBe(false)
    expect(wrapper.find('.chooser-sheet').exists()).toBe(true)
  })
})
