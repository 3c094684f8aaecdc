// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { StoreRecord } from '../../utils/api/records'
import { setupClient } from '../../../tests/support/app'
import type { DepositItemEvent } from '../DepositItem/types'
import StoreMapSheet from './index.vue'
import { createStoreMapSheet, sheetState } from './model'

/** The height every drawn card row measures at (happy-dom lays nothing out). */
const ROW = 138
/**
 * Far more cards than fit on a screen: the whole list is 5000 * 138 = 690000 px high.
 */
const POINTS = 5000

/**
 * A record's id is its index plus 1000, so index 3000 has id 4000 and the two can't be mixed up
 * unnoticed. The cast lets the record go without its other fields.
 */
function stores(n: number): StoreRecord[] {
  return Array.from({ length: n }, (_, i) => ({ id: 1000 + i, name: '寄存点' + i, latitude: 31.2, longitude: 121.4 }) as unknown as StoreRecord)
}

let restore = () => {}
/** while set, nothing is laid out: the page is under another one */
let hidden = false
beforeEach(() => {
  hidden = false
  const proto = HTMLElement.prototype
  const before = Object.getOwnPropertyDescriptor(proto, 'offsetHeight')
  // The getter goes on the prototype because the rows don't exist yet when it is installed.
  // Elements without the sheet-row class measure 0, as do rows while `hidden` is set.
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('sheet-row') && !hidden ? ROW : 0
    },
  })
  // Where the prototype had no descriptor of its own, deleting the added one uncovers whatever is
  // inherited; otherwise the saved one is put back.
  restore = () => {
    if (before) Object.defineProperty(proto, 'offsetHeight', before)
    else delete (proto as unknown as Record<string, unknown>).offsetHeight
  }
})
let unmount = () => {}
afterEach(() => {
  unmount()
  restore()
})

function render(count: number) {
  setupClient({ device: { windowHeight: 667 } })
  const state = reactive(sheetState<StoreRecord>())
  // no map page: the list is under test here
  state.list = stores(count)
  // A marker's id is its index in the list, not the record's id, which is why a tap on marker 4321
  // selects index 4321.
  state.markers = state.list.map((_, i) => ({ id: i, latitude: 31.2, longitude: 121.4 }))
  const sheet = createStoreMapSheet(state, { gesture: { tapSlopPx: 10, flatCollapses: true }, identity: () => 'map' })
  const chosen: DepositItemEvent[] = []
  const page = {
    state,
    view: sheet.view,
    onMapMessage: (e: { detail?: { data?: unknown } }) => {
      const p = sheet.messageOf(e)
      if (p?.action === 'markerTap') sheet.selectMarker(p.markerId)
    },
    toggleSheet: sheet.toggleSheet,
    toggleSheetVisible: sheet.toggleSheetVisible,
    setSort: vi.fn(),
    onListScroll: sheet.onListScroll,
    touchStart: sheet.touchStart,
    touchEnd: sheet.touchEnd,
    closeCard: sheet.closeCard,
    select: (e: DepositItemEvent) => chosen.push(e),
  }
  const wrapper = mount(StoreMapSheet, { props: { page, kind: 'finder', mapTitle: '查找寄存点', selectable: true }, attachTo: document.body })
  unmount = () => wrapper.unmount()
  return { wrapper, state, sheet, chosen, page }
}

const names = (w: ReturnType<typeof render>['wrapper']) => w.findAll('.sheet-list .deposit-name').map((n) => n.text())

async function settle() {
  // One nextTick waits for a single round of updates; four leave room for rounds that follow from
  // the first.
  for (let i = 0; i < 4; i++) await nextTick()
}

describe('the sheet\'s windowed list', () => {
  it('makes only the cards in view of a long list, and the ones further down once scrolled there', async () => {
    const { wrapper, state, chosen } = render(POINTS)
    await settle()
    const first = names(wrapper)
    // 560 px of list show four or five cards; a few more are made past the edge
    expect(first.length).toBeGreaterThanOrEqual(Math.ceil(560 / ROW))
    // 560 / 138 rounds up to 5, so between 5 and 9 cards pass.
    expect(first.length).toBeLessThanOrEqual(Math.ceil(560 / ROW) + 4)
    expect(first.slice(0, 3)).toEqual(['寄存点0', '寄存点1', '寄存点2'])
    // the scroll room is that of every card
    expect(wrapper.find('.sheet-window').attributes('style')).toContain(`height: ${POINTS * ROW}px`)

    await wrapper.find('.sheet-tab').trigger('click')
    const list = wrapper.find('.sheet-list').element as HTMLElement
    list.scrollTop = 3000 * ROW
    // Dispatched by hand, so that the scroll handler runs whether or not setting scrollTop fires
    // an event here.
    list.dispatchEvent(new Event('scroll'))
    await settle()
    expect(state.scrollTop).toBe(3000 * ROW)
    const later = names(wrapper)
    expect(later).toContain('寄存点3000')
    expect(later).toContain('寄存点3003')
    expect(later).not.toContain('寄存点0')
    // The limit is 5 + 7 = 12 here, against 9 at the top, since away from the start extra cards
    // can lie above the view as well as below.
    expect(later.length).toBeLessThanOrEqual(Math.ceil(560 / ROW) + 7)
    // each drawn card sits where its place in the whole list is
    const row = wrapper.findAll('.sheet-row').find((r) => r.attributes('data-index') === '3000')!
    expect(row.attributes('style')).toContain(`translateY(${3000 * ROW}px)`)

    // a card far down the list still answers a tap with its own point
    await row.find('.deposit-item').trigger('click')
    expect(chosen.map((c) => c.detail.id)).toEqual([4000])
  })

  it('shows the card of a tapped marker far down the list, and the list again once it is closed', async () => {
    const { wrapper, state, page } = render(POINTS)
    await settle()
    page.onMapMessage({ detail: { data: [{ action: 'markerTap', markerId: 4321 }] } })
    await settle()
    expect(state.selectedIndex).toBe(4321)
    expect(wrapper.find('.finder-sheet').exists()).toBe(false)
    expect(wrapper.find('.finder-card .deposit-name').text()).toBe('寄存点4321')
    await wrapper.find('.card-close').trigger('click')
    await settle()
    expect(wrapper.find('.finder-card').exists()).toBe(false)
    // The sheet was taken out while the card showed, so this list is a newly made one and starts
    // from the first card again.
    expect(names(wrapper).slice(0, 2)).toEqual(['寄存点0', '寄存点1'])
  })

  it('keeps its cards and its place while its page lies under another one and a new list arrives', async () => {
    const { wrapper, state } = render(50)
    await settle()
    hidden = true
    // Reversing puts 寄存点59 first, so cards left over from the old list can't pass for the new
    // ones. The rows measure 0 at this point, and that must not be taken for the row height, or
    // the scroll room would collapse.
    state.list = stores(60).reverse()
    await settle()
    hidden = false
    // A new array with the same records makes the list change once more, now that rows measure 138
    // again; the room then comes to 60 * 138 = 8280 px.
    state.list = [...state.list]
    await settle()
    const list = wrapper.find('.sheet-list').element as HTMLElement
    expect(list.scrollTop).toBe(0)
    expect(names(wrapper)[0]).toBe('寄存点59')
    expect(wrapper.find('.sheet-window').attributes('style')).toContain(`height: ${60 * ROW}px`)
  })

  it('makes every card of a short list', async () => {
    const { wrapper } = render(3)
    await settle()
    expect(names(wrapper)).toEqual(['寄存点0', '寄存点1', '寄存点2'])
  })
})
