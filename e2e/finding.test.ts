/*
 * Follows a traveller through the finder: from marker to card to detail to booking, to another
 * city, to a searched place, and through the favourites. Expected values come from the backend's
 * own list or from the database, so the tests compare the page with the server's data and
 * hard-code little. The tests share one server and one account, so a favourite toggled by the
 * first is still there for the last, which therefore counts before it acts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { hasBrowser, loginSession, startHarness, type Harness } from './support'
import { countOf } from '../tests/support/sql'
import { markerCount, tapMarker } from './mapMarkers'

/**
 * Pages left behind can stay in the DOM while hidden, so lookups are limited to the visible one.
 */
const top = (page: Page) => page.locator('section.page-frame:visible')
/**
 * Drops the query, which the tests check separately through `searchParams`.
 */
const path = (page: Page) => new URL(page.url()).pathname
const BEIJING = { latitude: 39.9037, longitude: 116.39782 }

/** Opens the finder as a logged-in traveller and answers its first-open location prompt. */
async function openFinder(h: Harness): Promise<{ page: Page; context: BrowserContext; userId: number }> {
  const { context, page } = await h.newPage()
  await context.grantPermissions(['geolocation'])
  // Set before the first navigation, so the finder gets this position as soon as it asks.
  await context.setGeolocation(BEIJING)
  const { userId } = await loginSession(h, context, '13800138000')
  await page.goto('/pages/index/index')
  await page.locator('.van-dialog').getByText('是否定位到当前位置').waitFor()
  // The dialog has to be closed, or it would cover the finder in the steps that follow.
  await page.locator('.van-dialog__cancel').click()
  await top(page).locator('.sheet-list .deposit-item').first().waitFor({ timeout: 20000 })
  return { page, context, userId }
}

/**
 * The map is a document of its own, so its bar and markers can be reached only through the frame.
 */
const mapFrame = (page: Page) => top(page).frameLocator('.finder-map iframe')

describe.skipIf(!hasBrowser)('finding storage points in the browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('shows markers and cards, opens a card from its marker, the detail from the card, and books from there', async () => {
    const { page, userId } = await openFinder(h)
    // the list the finder shows, as the backend gives it: pick a point that takes bookings
    const list = await (
      await fetch(`${h.base}/admin-api/tbl/sh/list?latitude=${BEIJING.latitude}&longitude=${BEIJING.longitude}&city=${encodeURIComponent('北京')}&sort=jl`)
    ).json()
    // one marker per point; the sheet draws only the cards in view, the first of the list first
    const points = (list.data as unknown[]).length
    // Makes sure the data is large enough for the comparison of markers and cards to mean
    // something.
    expect(points).toBeGreaterThanOrEqual(10)
    await expect.poll(() => markerCount(mapFrame(page)), { timeout: 15000 }).toBe(points)
    const cards = await top(page).locator('.sheet-list .deposit-item').count()
    expect(cards).toBeGreaterThan(0)
    expect(cards).toBeLessThanOrEqual(points)
    expect(await top(page).locator('.sheet-list .deposit-name').first().innerText()).toBe(list.data[0].name)
    // `sfzf` may come as a number or as text, so it is converted before comparing. `findIndex`
    // gives -1 when no point matches, which the next line turns into a clear failure before the
    // index is used.
    const index = (list.data as Array<{ sfzf: number | string }>).findIndex((s) => Number(s.sfzf) === 1)
    expect(index).toBeGreaterThanOrEqual(0)
    const store = list.data[index]

    // the marker may lie outside the visible part of the map: tap it where it is
    await tapMarker(mapFrame(page), index)
    const card = top(page).locator('.finder-card .deposit-item')
    await card.waitFor()
    // Comparing names proves that marker and list agree on the order, not merely that some card
    // opened.
    await expect.poll(() => card.locator('.deposit-name').innerText()).toBe(store.name)
    await card.click()
    await expect.poll(() => path(page)).toBe('/pages/place/detail/index')
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(store.id))

    // the notice dialog, when the point has one, comes first (the detail answer carries it, the list does not)
    const notice = top(page).locator('.notice-dialog')
    const info = await (await fetch(`${h.base}/admin-api/tbl/sh/shInfo?id=${store.id}`)).json()
    // Whether a notice shows depends on the chosen point, so the test asks the backend first;
    // waiting for a dialog that never comes would time out.
    if (info.data?.zfshjcts) {
      await notice.waitFor()
      await notice.locator('.notice-btn--confirm').click()
    }
    await top(page).locator('.detail-prices').waitFor()
    // Compares only the first two characters, so `10.00` is looked for as `10` and the page may
    // format the rest differently.
    await expect.poll(() => top(page).locator('.detail-prices').innerText()).toContain(String(store.smallPriceStr ?? '').slice(0, 2))
    await top(page).locator('.detail-reviews').waitFor()

    const fav = top(page).locator('.detail-actions .action-icon', { hasText: '收藏' })
    // The account may already have this favourite, so the starting state is read and the click is
    // expected to reverse it. If it was pressed, the button must turn to `false` and the row count
    // to 0; otherwise to `true` and 1.
    const before = (await fav.getAttribute('aria-pressed')) === 'true'
    await fav.click()
    await expect.poll(() => fav.getAttribute('aria-pressed')).toBe(String(!before))
    await expect
      .poll(() =>
        countOf(h.server, 'hysc', (eb) => eb.and([eb('member_id', '=', userId), eb('target_type', '=', 'sh'), eb('target_id', '=', store.id)])),
      )
      .toBe(before ? 0 : 1)

    await top(page).locator('.action-main--book').click()
    await expect.poll(() => path(page)).toBe('/pages/place/order/index')
    expect(new URL(page.url()).searchParams.get('sh_id')).toBe(String(store.id))
  })

  it('the city page switches the finder to another city', async () => {
    const { page } = await openFinder(h)
    await mapFrame(page).locator('.top-bar__city').click()
    await expect.poll(() => path(page)).toBe('/pages/city/index')
    await top(page).locator('.city-hot', { hasText: '上海' }).first().click()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/index/index')
    // The path changes before the map's bar does, so the city text is the sign that the finder has
    // taken the new city.
    await expect.poll(() => mapFrame(page).locator('.top-bar__city-text').innerText(), { timeout: 15000 }).toContain('上海')
    const names = await top(page).locator('.sheet-list .deposit-name').allInnerTexts()
    // Needed because `every` below is true for an empty list.
    expect(names.length).toBeGreaterThan(0)
    // The city is stored in either spelling, with or without 市, so both are accepted.
    const shanghai = await h.server.ctx.kdb
      .selectFrom('sh')
      .select('name')
      .where('city', 'in', ['上海', '上海市'])
      .where('status', 'in', [0, 1])
      .execute()
    // The cards drawn are only part of the list, so the check is that each name belongs to the
    // city, not that the two sets are equal.
    const known = new Set(shanghai.map((s) => s.name))
    expect(names.every((n) => known.has(n))).toBe(true)
  })

  it('the search finds a storage point and moves the finder there', async () => {
    const { page } = await openFinder(h)
    await mapFrame(page).locator('.top-bar__search').click()
    await expect.poll(() => path(page)).toBe('/pages/search/index')
    await top(page).locator('.search-input').fill('西站')
    // The search can return other places too; only a row that mentions 寄存点 is taken.
    const row = top(page).locator('.search-row', { hasText: '寄存点' }).first()
    await row.waitFor({ timeout: 10000 })
    await row.click()
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/pages/index/index')
    await expect.poll(() => mapFrame(page).locator('.top-bar__city-text').innerText(), { timeout: 15000 }).toContain('北京')
    // the list is now around the chosen point: it comes first
    await expect.poll(() => top(page).locator('.sheet-list .deposit-name').first().innerText(), { timeout: 15000 }).toContain('西站')
  })

  it('the favourites page lists a favourite storage point and removes it', async () => {
    const { context, page } = await h.newPage()
    const { userId } = await loginSession(h, context, '13800138000')
    // Favourites of other types share this table, and the tab shows storage points alone, so the
    // type is part of the condition.
    const favourites = () => countOf(h.server, 'hysc', (eb) => eb.and([eb('member_id', '=', userId), eb('target_type', '=', 'sh')]))
    const count = await favourites()
    // The removal needs at least one favourite to start from.
    expect(count).toBeGreaterThan(0)
    await page.goto('/pages/mine/sc/index')
    await top(page).locator('.sc-tab', { hasText: '寄存点' }).click()
    const items = top(page).locator('.sc-stores .deposit-item')
    await expect.poll(() => items.count()).toBe(count)
    await items.first().locator('.deposit-badge--love').click()
    await page.locator('.van-toast').getByText('取消收藏成功').waitFor()
    await expect.poll(() => items.count()).toBe(count - 1)
    // The row is gone from the database too, so the shorter list is more than a change on the
    // page.
    expect(await favourites()).toBe(count - 1)
  })
})
