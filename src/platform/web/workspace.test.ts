// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "navigation": { "disableChildFrameNavigation": true } } }
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../memory'
import { dateColumns, localDate } from './datePicker'
import { createWebImageMenu, SAVE_ENTRY, SHARE_ENTRY, type ImageMenuHost } from './imageMenu'
import { createWebLocationChooser } from './locationChooser'
import { pickLocationUrl } from '../../../common/rules/pickLocation'

describe('the press-and-hold picture menu in the browser', () => {
  const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
  // withShare false leaves out both share and canShare, as in a browser without Web Share. With
  // them present, shares is what canShare replies. saved collects the file names handed to
  // download.
  function host(withShare: boolean, shares = true, share = vi.fn(async () => {})) {
    const saved: string[] = []
    const h: ImageMenuHost = {
      share: withShare ? share : undefined,
      canShare: withShare ? () => shares : undefined,
      fetchBlob: async () => picture,
      download: (_b, name) => saved.push(name),
    }
    return { h, saved, share }
  }

  // The number or Error is the reply to the action sheet: a tapped position, or a rejection.
  // Positions count within the entries shown, so 0 means saving in the third row, where the share
  // entry is missing. In the fourth row the share entry is tapped, but canShare says no and the
  // picture is saved instead.
  it.each<[string, boolean, boolean, number | Error, string[], 'share' | 'save' | null, string[], boolean]>([
    ['shares through Web Share', true, true, 0, [SHARE_ENTRY, SAVE_ENTRY], 'share', [], true],
    ['saves as a file', true, true, 1, [SHARE_ENTRY, SAVE_ENTRY], 'save', ['code.png'], false],
    ['offers only the file without Web Share', false, true, 0, [SAVE_ENTRY], 'save', ['code.png'], false],
    ['keeps the file when no files can be shared', true, false, 0, [SHARE_ENTRY, SAVE_ENTRY], 'save', ['code.png'], false],
    ['does nothing when dismissed', true, true, new Error('showActionSheet:fail cancel'), [SHARE_ENTRY, SAVE_ENTRY], null, [], false],
  ])('%s', async (_c, withShare, shares, answer, entries, done, saved, shared) => {
    const mem = createMemoryPlatform()
    const sheets: string[][] = []
    // Records the entries, then passes the call on to the memory platform, which gives the queued
    // answer.
    const ui = { ...mem.ui, showActionSheet: (o: { itemList: string[] }) => (sheets.push(o.itemList), mem.ui.showActionSheet(o)) }
    // The answer is queued before open, because the sheet is answered from this list and not by a
    // later tap.
    mem.actionSheetAnswers.push(answer)
    const b = host(withShare, shares)
    const menu = createWebImageMenu(ui, () => b.h)
    await expect(menu.open({ src: 'data:image/png;base64,iVBORw0KGgo=', fileName: 'code.png', title: '分销码' })).resolves.toBe(done)
    expect(sheets).toEqual([entries])
    expect(b.saved).toEqual(saved)
    expect(b.share.mock.calls.length > 0).toBe(shared)
  })

  it('a share sheet closed without sending is no failure', async () => {
    const mem = createMemoryPlatform()
    mem.actionSheetAnswers.push(0)
    // Web Share rejects with an AbortError when the member closes its sheet. The menu tells it by
    // that name and resolves to null, the same result as a dismissed action sheet.
    const b = host(true, true, vi.fn(async () => Promise.reject(Object.assign(new Error('Share canceled'), { name: 'AbortError' }))))
    await expect(createWebImageMenu(mem.ui, () => b.h).open({ src: 'x', fileName: 'code.png' })).resolves.toBeNull()
  })
})

describe('the location chooser in the browser', () => {
  it('shows the picker page around the point in an overlay; its confirmation answers and closes it', async () => {
    const mem = createMemoryPlatform()
    // The overlay is up as soon as the call returns: the iframe is looked for without awaiting
    // anything.
    const chosen = createWebLocationChooser(mem.webView, () => 'http://api.test').chooseLocation({ latitude: 32.06, longitude: 0 })
    const frame = document.querySelector('iframe')!
    // The first check ties the frame to the shared URL builder, the second pins the literal text,
    // so a change in the builder itself is noticed too. Latitude 32.06 is kept, while longitude 0
    // gives way to 116.397814.
    expect(frame.getAttribute('src')).toBe(pickLocationUrl('/static/tianditu-pick-location.html', { latitude: 32.06, longitude: 0 }, 'http://api.test'))
    expect(frame.getAttribute('src')).toBe(`/static/tianditu-pick-location.html#lat=32.06&lng=116.397814&zoom=16&apiBase=${encodeURIComponent('http://api.test')}`)
    const view = mem.webViews[0]!
    // A ready message leaves the overlay open; the pickConfirm below is what settles the choice.
    view.deliver({ action: 'ready' })
    expect(document.querySelector('iframe')).not.toBeNull()
    // The message carries no address, and the result reports it as empty text rather than leaving
    // the key out.
    view.deliver({ action: 'pickConfirm', latitude: 32.1, longitude: 118.8 })
    await expect(chosen).resolves.toEqual({ latitude: 32.1, longitude: 118.8, address: '' })
    expect(document.querySelector('iframe')).toBeNull()
    // An empty list here means that the chooser also stopped listening to its web view, not just
    // that the iframe left the page.
    expect(mem.webViews).toEqual([])
  })

  it('"关闭" rejects as cancelled and removes the overlay', async () => {
    const mem = createMemoryPlatform()
    const chosen = createWebLocationChooser(mem.webView, () => '').chooseLocation()
    // The button is found by its text, so renaming the label breaks this test.
    const close = [...document.querySelectorAll('button')].find((b) => b.textContent === '关闭')!
    close.click()
    await expect(chosen).rejects.toMatchObject({ errMsg: 'chooseLocation:fail cancel' })
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})

describe('the date picker\'s dates', () => {
  // Single-digit months and days are padded, so "2026-1-5" gives "01" and "05". Text that is not a
  // date with dashes gives null and not a guess.
  it.each([
    ['2026-12-05', ['2026', '12', '05']],
    ['2026-1-5', ['2026', '01', '05']],
    ['', null],
    ['2026/12/05', null],
  ])('"%s" starts the wheels at %j', (text, columns) => {
    expect(dateColumns(text)).toEqual(columns)
  })

  it('reads a date as a local calendar day, not through UTC', () => {
    // A date-only string given to the Date constructor is read as UTC midnight, which is still
    // March 6 in zones west of Greenwich. Months count from 0, so March is 2, and hour 0 confirms
    // local midnight.
    const d = localDate('2026-03-07', new Date(0))
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 2, 7, 0])
  })
})
