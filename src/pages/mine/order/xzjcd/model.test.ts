/*
 * Drives the page model for choosing another storage point without its view, against a test server
 * whose list answers can be replaced. Each page test starts the backend first, then opens the page
 * through its load and ready hooks and waits for the first list. Checks read the model's state and
 * what the in-memory platform recorded: requests, toasts, dialogs and navigation. The cases cover
 * loading and sorting, the map address and its messages, the confirmed choice, and the sheet's
 * gestures and heights. The server is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../../framework/page'
import type { MemoryPlatform } from '../../../../platform/memory'
import type { HttpRequest } from '../../../../platform/types'
import type { StoreRecord } from '../../../../utils/api/records'
import { flush, setupApp, type TestServer } from '../../../../../tests/support/app'
import { serverTransport, type Script } from '../../../../../tests/support/transport'
import { buildMapUrl } from '../../../../../common/rules/mapPage'
import { createChooseStorePage, type ChooseStorePage } from './model'
import { SH_LIST } from '../../../../../tests/support/fixtures/orders'
import { backendWith, pathOf, queryOf } from '../../../../../tests/support/standIns'

const ROUTE = '/pages/mine/order/xzjcd/index'
// the current storage point of the change page: 上海虹桥站寄存点
const HONGQIAO = { city: '上海市', latitude: '31.19453', longitude: '121.32063' }
/**
 * The city is percent-encoded as an opener would pass it; onLoad decodes it, and the requests
 * below are expected to carry the plain name.
 */
const QUERY = { city: encodeURIComponent(HONGQIAO.city), latitude: HONGQIAO.latitude, longitude: HONGQIAO.longitude }

/**
 * Stays undefined in a test that starts no backend, such as the one building an address directly,
 * hence the optional call in the cleanup.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

/**
 * Must run before the page is opened, since opening sends the first request. A given script
 * answers the list call only; other calls still reach the server.
 */
async function backend(nearby?: Script): Promise<{ mem: MemoryPlatform; server: TestServer }> {
  const app = await setupApp()
  close = app.close
  if (nearby) app.mem.setTransport(backendWith(app.server, { [SH_LIST]: nearby }))
  return app
}

type TestPage = ReturnType<typeof createTestPage>

/**
 * Follows the order of the page's life: onLoad starts the first list without waiting for it,
 * onReady fetches the opener's channel, and the flush lets the answer arrive.
 */
async function open(query: Record<string, string> = QUERY): Promise<{ m: ChooseStorePage; page: TestPage }> {
  const page = createTestPage(ROUTE + '?' + new URLSearchParams(query).toString())
  const m = createChooseStorePage(page)
  m.onLoad(query)
  m.onReady()
  await flush()
  return { m, page }
}

/**
 * The query of each list request in sending order, so index 0 is the load on opening and index 1 a
 * later sort.
 */
const listCalls = (mem: MemoryPlatform): Array<Record<string, string>> =>
  mem.requests.filter((r: HttpRequest) => pathOf(r) === SH_LIST).map(queryOf)

/**
 * Cuts out the text between two parameters, which relies on their fixed order. The JSON is
 * percent-encoded, so no "&" inside it can end the cut early.
 */
const markersOf = (url: string) => JSON.parse(decodeURIComponent(url.split('&markers=')[1]!.split('&selected=')[0]!))

describe('the list around the current point', () => {
  it('asks for the points near the query point in its city, and marks them unconverted with their index', async () => {
    const { mem } = await backend()
    const { m } = await open()
    expect(listCalls(mem)).toEqual([{ latitude: '31.19453', longitude: '121.32063', city: '上海市', sort: 'jl' }])
    expect(m.state.city).toBe('上海市')
    // Later tests select index 2, so the fixtures must give at least three points.
    expect(m.state.list.length).toBeGreaterThan(2)
    expect(m.state.list[0]!.name).toBe('上海虹桥站寄存点')
    // A marker's id is its index in the list, which is how a tapped marker leads back to its
    // record. Coordinates turn from text into numbers with no other change.
    expect(m.state.markers).toEqual(
      m.state.list.map((s, i) => ({ id: i, latitude: Number(s.latitude), longitude: Number(s.longitude) })),
    )
    expect(m.state.center).toEqual({ latitude: 31.19453, longitude: 121.32063 })
    // the cards show the backend's distance, nothing is measured on the phone
    expect(m.state.list.every((s) => s.bdDistance !== undefined && s.jllx !== undefined && !('user_distance' in s))).toBe(true)
  })

  it('hands the map page its input without the top bar', async () => {
    await backend()
    const { m } = await open()
    const url = m.view.mapUrl
    expect(url.startsWith('/static/tianditu-map.html#lat=31.19453&lng=121.32063&zoom=15&markers=')).toBe(true)
    expect(url.endsWith('&selected=0&hideOverlay=1')).toBe(true)
    expect(url).not.toContain('&city=')
    expect(url).not.toContain('&placeholder=')
    expect(markersOf(url)).toEqual(m.state.markers)
    // the map page is loaded once: its identity does not carry the address it follows
    expect(m.view.webViewKey).toBe('xzjcdTiandituMap')
  })

  it('builds the address in the fixed order, the selection being the id of the selected marker', () => {
    const markers = [
      { id: 0, latitude: 31.2, longitude: 121.4 },
      { id: 1, latitude: 31.3, longitude: 121.5 },
    ]
    const base = { base: '/static/tianditu-map.html', center: { latitude: 31.25, longitude: 121.45 }, zoom: 15, markers, topBar: 'hidden' as const }
    expect(buildMapUrl({ ...base, selectedIndex: 1 })).toBe(
      '/static/tianditu-map.html#lat=31.25&lng=121.45&zoom=15&markers=' +
        encodeURIComponent(JSON.stringify(markers)) +
        '&selected=1&hideOverlay=1',
    )
    expect(buildMapUrl({ ...base, base: '', selectedIndex: -1 })).toBe('')
  })

  it('reloads around the map centre with the other sort key', async () => {
    const { mem } = await backend()
    const { m } = await open()
    // Awaiting the sort also awaits its list. The request reuses the centre that the first list
    // set, so the coordinates are those of the opening query.
    await m.setSort('pf')
    expect(listCalls(mem)[1]).toEqual({ latitude: '31.19453', longitude: '121.32063', city: '上海市', sort: 'pf' })
    const ratings = m.state.list.map((s) => Number(s.pf))
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a))
  })

  // Two ways to fail: the list call ends in an error, or the real server refuses the latitude
  // "abc" with its own message. The model shows no toast itself, so the expected one comes from
  // the layers under it.
  it.each([
    ['a network failure', { ...QUERY }, () => new Error('offline'), '网络错误，请检查网络连接'],
    ['a refusal of a broken point', { ...QUERY, latitude: 'abc' }, undefined, '纬度不正确'],
  ])('leaves the map and the list empty after %s', async (_name, query, answer, toast) => {
    const { mem } = await backend(answer as Script | undefined)
    const { m } = await open(query)
    expect(listCalls(mem)).toHaveLength(1)
    expect(mem.toasts.map((t) => t.title)).toEqual([toast])
    expect(m.state.list).toEqual([])
    expect(m.state.markers).toEqual([])
    // The centre keeps its initial value, because it is written together with the list and only
    // after a successful answer.
    expect(m.state.center).toEqual({ latitude: 39.908727, longitude: 116.397814 })
    expect(m.view.sheetShown).toBe(false)
    // 667 is the full window height: with neither sheet nor card shown, the map takes all of it.
    expect(m.view.mapHeight).toBe(667)
  })

  it('keeps the newest list when answers overtake each other', async () => {
    // Each list request parks its release function here before it goes on to the server, so the
    // test decides which answer comes first.
    const gates: Array<() => void> = []
    // The script uses the server that this same statement yields. That works because it runs only
    // when a request is sent, after the assignment.
    const { mem, server } = await backend(async (req) => {
      await new Promise<void>((r) => gates.push(r))
      return serverTransport(server).request(req)
    })
    const { m } = await open()
    // Not awaited yet, as its answer is still held. By now two loads are open: gate 0 holds the
    // distance list, gate 1 the rating list.
    const sorted = m.setSort('pf')
    await flush()
    gates[1]!() // the rating list arrives first
    await sorted
    const byRating = m.state.list.map((s) => s.id)
    // The older answer arrives last; its sequence number 1 no longer equals the current 2, so it
    // is dropped and the rating order stays.
    gates[0]!()
    await flush(10)
    expect(m.state.list.map((s) => s.id)).toEqual(byRating)
    expect(listCalls(mem).map((q) => q.sort)).toEqual(['jl', 'pf'])
  })
})

describe('the map and its card', () => {
  it('opens the card of a tapped marker, ignores other messages, and the cross only clears the selection', async () => {
    await backend()
    const { m } = await open()
    // The marker id arrives as the text "2" and has to end up as the number 2, even with an
    // unrelated message before it in the same batch.
    m.onMapMessage({ detail: { data: [{ action: 'ready' }, { action: 'markerTap', markerId: '2' }] } })
    expect(m.state.selectedIndex).toBe(2)
    expect(m.view.selectedStore).toEqual(m.state.list[2])
    expect(m.view.cardShown).toBe(true)
    expect(m.view.sheetShown).toBe(false)
    // The open card takes 220 of the 667 pixels, which leaves 447.
    expect(m.view.mapHeight).toBe(667 - 220)
    expect(m.view.mapUrl).toContain('&selected=2&hideOverlay=1')

    // No marker has the id 999, so the selection stays at 2, as it does for the two actions this
    // page has no use for.
    m.onMapMessage({ detail: { data: { action: 'markerTap', markerId: 999 } } })
    m.onMapMessage({ detail: { data: [{ action: 'openCityPicker' }] } })
    m.onMapMessage({ detail: { data: [{ action: 'reLocation' }] } })
    expect(m.state.selectedIndex).toBe(2)

    m.closeCard()
    expect(m.state.selectedIndex).toBe(-1)
    expect(m.view.sheetShown).toBe(true)
    expect(m.view.mapHeight).toBe(667 - 260)
    // With nothing selected the index is -1, yet the address says 0.
    expect(m.view.mapUrl).toContain('&selected=0&hideOverlay=1')
  })
})

describe('choosing a point', () => {
  it('asks first, then answers the opener with the record and goes back', async () => {
    const { mem } = await backend()
    const { m, page } = await open()
    const answers: StoreRecord[] = []
    page.channel.on('selectSh', (sh: StoreRecord) => answers.push(sh))
    const pick = m.state.list[1]!
    // The answer is queued before the choice, because select waits for the dialog's result.
    mem.modalAnswers.push(true)
    await m.select({ detail: pick })
    expect(mem.modals).toEqual([{ content: '确认变更寄存点？', showCancel: true }])
    // Compared by content: the model emits a plain copy of the record, not the reactive object
    // from its list.
    expect(answers).toEqual([pick])
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // A cancelled question resolves with false while a dismissed one rejects; the model treats both
  // as a refusal.
  it.each([
    ['cancelled', false as const],
    ['dismissed', new Error('showModal:fail cancel')],
  ])('stays open and answers nothing when the question is %s', async (_name, answer) => {
    const { mem } = await backend()
    const { m, page } = await open()
    const answers: StoreRecord[] = []
    page.channel.on('selectSh', (sh: StoreRecord) => answers.push(sh))
    mem.modalAnswers.push(answer)
    await m.select({ detail: m.state.list[0]! })
    expect(answers).toEqual([])
    expect(mem.navLog).toEqual([])
    // and a later choice still works
    mem.modalAnswers.push(true)
    // Works only because a refusal lowers the "choosing" flag again; if it stayed raised, further
    // taps would be ignored.
    await m.select({ detail: m.state.list[0]! })
    expect(answers).toEqual([m.state.list[0]])
  })

  it('asks once for taps that come while the question is open', async () => {
    const { mem } = await backend()
    const { m, page } = await open()
    const answers: StoreRecord[] = []
    page.channel.on('selectSh', (sh: StoreRecord) => answers.push(sh))
    // Both calls start in the same turn. The first raises the flag before its first await, so the
    // second returns without asking, and only the first point is answered.
    await Promise.all([m.select({ detail: m.state.list[0]! }), m.select({ detail: m.state.list[1]! })])
    expect(mem.modals).toHaveLength(1)
    expect(answers).toEqual([m.state.list[0]])
  })
})

// Each row gives the starting state, the list's scroll offset, where the finger is lifted and the
// expected state. Screen y grows downwards, so ending at 200 is a swipe up by 100 and ending at
// 400 a swipe down by 100. With a tap slop of 0 even a move of 3 pixels counts, while an unchanged
// y leaves the sheet alone.
describe('the sheet', () => {
  // from the start point (100, 300)
  it.each([
    ['a steep swipe up expands', 'collapsed', 0, [110, 200], 'expanded'],
    ['a straight swipe up expands', 'collapsed', 0, [100, 250], 'expanded'],
    ['a steep swipe down at the top collapses', 'expanded', 0, [110, 400], 'collapsed'],
    ['a flat swipe down at the top collapses', 'expanded', 0, [200, 320], 'collapsed'],
    ['a flat swipe up at the top collapses', 'expanded', 0, [200, 290], 'collapsed'],
    ['a swipe down inside a scrolled list stays', 'expanded', 40, [110, 400], 'expanded'],
    ['a horizontal swipe at the top stays', 'expanded', 0, [250, 300], 'expanded'],
    ['a tap without movement stays', 'expanded', 0, [100, 300], 'expanded'],
    ['a tiny steep move up expands', 'collapsed', 0, [101, 297], 'expanded'],
  ])('%s', async (_name, from, offset, [x, y], to) => {
    await backend()
    const { m } = await open()
    // The sheet starts collapsed, so one toggle brings it to the expanded state.
    if (from === 'expanded') m.toggleSheet()
    // The offset must be reported before the touch: at 40 the list is scrolled, and a swipe down
    // then leaves the sheet expanded.
    m.onListScroll(offset as number)
    m.touchStart(100, 300)
    m.touchEnd(x!, y!)
    expect(m.state.sheetDirection).toBe(to === 'expanded' ? 'up' : '')
    expect(m.state.sheetHeight).toBe(to === 'expanded' ? 600 : 260)
  })

  it('toggles between the heights and hides and shows the list', async () => {
    await backend()
    const { m } = await open()
    m.toggleSheet()
    // The map keeps 120 pixels rather than the 67 that 667 - 600 would leave.
    expect([m.state.sheetHeight, m.view.mapHeight]).toEqual([600, 120])
    m.toggleSheet()
    expect([m.state.sheetHeight, m.view.mapHeight]).toEqual([260, 667 - 260])
    m.toggleSheetVisible()
    // Hiding the sheet gives the map the full window height, whereas collapsing it still costs
    // 260.
    expect([m.view.sheetShown, m.view.mapHeight]).toEqual([false, 667])
    m.toggleSheetVisible()
    expect(m.view.sheetShown).toBe(true)
  })
})
