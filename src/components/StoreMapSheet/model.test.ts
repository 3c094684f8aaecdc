/*
 * Checks the swipe rule of the map's list sheet as a pure function, then the block that applies it
 * to a page's state. The table runs each touch under two rules, to show where they part. The block
 * tests get a fresh reactive state and sheet from one helper, call an action or change the state
 * directly, and read the outcome from the computed view or the state itself.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { StoreRecord } from '../../utils/api/records'
import { setupClient } from '../../../tests/support/app'
import {
  createStoreMapSheet,
  SHEET_COLLAPSED,
  SHEET_EXPANDED,
  sheetMove,
  sheetState,
  type SheetGesture,
  type SheetMove,
} from './model'

/**
 * The two rules differ in both settings: this one ignores touches under 10 px and lets a flat
 * swipe collapse the sheet, the other has no slop but ignores a touch without vertical movement.
 */
const tapSlop: SheetGesture = { tapSlopPx: 10, flatCollapses: true }
const strict: SheetGesture = { tapSlopPx: 0, flatCollapses: false }

describe('the sheet gesture rule', () => {
  // from (100, 300); the list at its top unless said otherwise
  it.each<[string, [number, number], number, SheetMove, SheetMove]>([
    ['a steep swipe up', [110, 200], 0, 'expand', 'expand'],
    ['a straight swipe up', [100, 250], 0, 'expand', 'expand'],
    ['a steep swipe up inside a scrolled list', [110, 200], 40, 'expand', 'expand'],
    ['a steep swipe down', [110, 400], 0, 'collapse', 'collapse'],
    ['a straight swipe down', [100, 400], 0, 'collapse', 'collapse'],
    ['a flat swipe up', [200, 290], 0, 'collapse', 'collapse'],
    ['a swipe down inside a scrolled list', [110, 400], 40, null, null],
    ['a horizontal swipe', [250, 300], 0, 'collapse', null],
    ['a horizontal swipe to the left', [20, 300], 0, 'collapse', null],
    ['a tap without movement', [100, 300], 0, null, null],
    ['a tiny steep move up', [101, 297], 0, null, 'expand'],
    ['a tiny move down', [101, 305], 0, null, 'collapse'],
    ['a move of exactly the slop down', [100, 310], 0, 'collapse', 'collapse'],
  ])('%s', (_name, [x, y], scrollTop, withSlop, withoutSlop) => {
    // The angle comes from atan(dy / dx). Ending at (110, 200) gives dx 10 and dy -100, about
    // -84°, so the sheet expands even in a scrolled list. Ending at (200, 290) gives about -6°,
    // too flat to expand, so it collapses. A move of exactly 10 px is not below the slop and
    // counts as a swipe.
    expect(sheetMove(tapSlop, { x: 100, y: 300 }, { x, y }, scrollTop)).toBe(withSlop)
    // No distance is below a slop of 0, so even a still touch reaches the angle: 0 / 0 gives NaN,
    // which this rule turns into null, as it does an angle of 0.
    expect(sheetMove(strict, { x: 100, y: 300 }, { x, y }, scrollTop)).toBe(withoutSlop)
  })
})

describe('the map and sheet block', () => {
  const stores = [{ id: 5, name: '甲' }, { id: 9, name: '乙' }] as unknown as StoreRecord[]

  function block(gesture: SheetGesture, city?: () => string) {
    // Must come before sheetState(), which reads the window height from the device once, as the
    // state is created.
    setupClient({ device: { windowHeight: 667 } })
    const state = reactive({ ...sheetState<StoreRecord>(), reload: 0 })
    state.mapBase = '/static/tianditu-map.html'
    state.list = stores
    // Markers and stores share their order: the position of the tapped marker in this list is used
    // as the index into state.list.
    state.markers = [
      { id: 0, latitude: 31.2, longitude: 121.4 },
      { id: 1, latitude: 31.3, longitude: 121.5 },
    ]
    const sheet = createStoreMapSheet(state, { gesture, city, identity: () => 'map', refresh: () => state.reload })
    return { state, sheet }
  }

  it('moves the sheet by the rule it was given', () => {
    for (const [gesture, expanded] of [
      [tapSlop, false],
      [strict, true],
    ] as const) {
      const { state, sheet } = block(gesture)
      sheet.touchStart(100, 300)
      // From (100, 300) this is dx 1 and dy -3: a tap within the slop of 10, but a swipe of about
      // -72° for the strict rule.
      sheet.touchEnd(101, 297)
      expect(state.sheetHeight).toBe(expanded ? SHEET_EXPANDED : SHEET_COLLAPSED)
      expect(sheet.view.sheetExpanded).toBe(expanded)
    }
  })

  it('keeps room for the card of a tapped marker, and for the sheet once the card is closed', () => {
    const { state, sheet } = block(tapSlop, () => '上海')
    expect([sheet.view.sheetShown, sheet.view.mapHeight]).toEqual([true, 667 - SHEET_COLLAPSED])
    // The id is given as a string on purpose: it is also compared as text, so '1' finds the marker
    // with id 1.
    sheet.selectMarker('1')
    expect(sheet.view.selectedStore).toEqual(stores[1])
    // The open card hides the sheet, so only the card's 220 is kept free and the map grows from
    // 407 to 447.
    expect([sheet.view.cardShown, sheet.view.sheetShown, sheet.view.mapHeight]).toEqual([true, false, 667 - 220])
    expect(sheet.view.mapUrl).toContain('&selected=1&city=%E4%B8%8A%E6%B5%B7&placeholder=')
    // No marker has this id, so the earlier selection stays.
    sheet.selectMarker(7)
    expect(state.selectedIndex).toBe(1)
    sheet.closeCard()
    expect([sheet.view.cardShown, sheet.view.sheetShown]).toEqual([false, true])
  })

  it('hides the top bar without a city, and keeps the web view (its identity) while the address and refresh change', () => {
    const { state, sheet } = block(strict)
    // Nothing is selected yet and selectedIndex is -1, but the address carries 0.
    expect(sheet.view.mapUrl.endsWith('&selected=0&hideOverlay=1')).toBe(true)
    expect([sheet.view.webViewKey, sheet.view.refresh]).toEqual(['map', 0])
    state.reload += 1
    state.selectedIndex = 1
    expect(sheet.view.mapUrl.endsWith('&selected=1&hideOverlay=1')).toBe(true)
    expect([sheet.view.webViewKey, sheet.view.refresh]).toEqual(['map', 1])
  })

  it('hands the web view an address without the markers, and a new marker list only when the markers change', () => {
    const { state, sheet } = block(tapSlop, () => '上海')
    const whole = sheet.view.mapUrl
    // the same address as the whole one, with the markers' stretch left out
    const stretch = whole.slice(whole.indexOf('&markers='), whole.indexOf('&selected='))
    // Guards the next check: it shows that the whole address really carried markers to leave out.
    expect(stretch.length).toBeGreaterThan('&markers='.length)
    expect(sheet.view.mapAddress).toBe(whole.replace(stretch, ''))
    const markers = sheet.view.mapMarkers
    expect(markers).toEqual(state.markers)
    state.selectedIndex = 1
    state.center = { latitude: 30, longitude: 120 }
    expect(sheet.view.mapAddress).toContain('#lat=30&lng=120&zoom=15&selected=1&city=')
    // toBe compares identity: a new selection and centre must not produce a new list, even one
    // with equal entries.
    expect(sheet.view.mapMarkers).toBe(markers)
    state.markers = [{ id: 0, latitude: 30, longitude: 120, extra: 1 } as never]
    // Entries keep only id and position; the extra field is dropped.
    expect(sheet.view.mapMarkers).toEqual([{ id: 0, latitude: 30, longitude: 120 }])
    state.mapBase = ''
    expect(sheet.view.mapAddress).toBe('')
  })

  it('reads the last payload of a message and ignores what is not one', () => {
    const { sheet } = block(strict)
    expect(sheet.messageOf({ detail: { data: [{ action: 'ready' }, { action: 'markerTap', markerId: 1 }] } })).toEqual({
      action: 'markerTap',
      markerId: 1,
    })
    // A bare string is a payload but not an object, so it gives null.
    expect(sheet.messageOf({ detail: { data: 'markerTap' } })).toBeNull()
    expect(sheet.messageOf(null)).toBeNull()
  })
})
