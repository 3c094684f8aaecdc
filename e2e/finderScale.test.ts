import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { hasBrowser, loginSession, pathOf, startHarness, topPage, type Harness } from './support'
import { largeMarkers, markerCount, tapMarker } from './mapMarkers'

const BEIJING = { latitude: 39.9037, longitude: 116.39782 }
const CITY_POINTS = 2000
const mapFrame = (page: Page) => topPage(page).frameLocator('.finder-map iframe')

/** A city of many points: the backend's first Beijing record, spread over a grid around the station. */
function spread(template: Record<string, unknown>, n: number): Array<Record<string, unknown>> {
  const side = Math.ceil(Math.sqrt(n))
  return Array.from({ length: n }, (_, i) => ({
    ...template,
    id: 900000 + i,
    name: '网格寄存点' + i,
    latitude: 39.86 + (Math.floor(i / side) * 0.1) / side,
    longitude: 116.33 + ((i % side) * 0.14) / side,
  }))
}

describe.skipIf(!hasBrowser)('the finder at city scale in the browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('loads its map page once while the markers change with the city, the sort and a tapped marker', async () => {
    const { context, page } = await h.newPage()
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(BEIJING)
    await loginSession(h, context, '13800138000')

    // Beijing answers with a city of many points; other cities as the backend has them
    const real = await (
      await fetch(`${h.base}/admin-api/tbl/sh/list?latitude=${BEIJING.latitude}&longitude=${BEIJING.longitude}&city=${encodeURIComponent('北京')}&sort=jl`)
    ).json()
    const many = spread(real.data[0], CITY_POINTS)
    await page.route('**/admin-api/tbl/sh/list?**', async (route: Route) => {
      const city = new URL(route.request().url()).searchParams.get('city')
      if (city !== '北京') return route.continue()
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...real, data: many }) })
    })
    let mapLoads = 0
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/static/tianditu-map.html') mapLoads += 1
    })

    await page.goto('/pages/index/index')
    await page.locator('.van-dialog').getByText('是否定位到当前位置').waitFor()
    await page.locator('.van-dialog__cancel').click()
    const frame = mapFrame(page)
    await expect.poll(() => markerCount(frame), { timeout: 20000 }).toBe(CITY_POINTS)
    // the sheet makes only the cards in view
    const cards = topPage(page).locator('.sheet-list .deposit-item')
    await expect.poll(() => cards.first().locator('.deposit-name').innerText()).toMatch(/^网格寄存点/)
    expect(await cards.count()).toBeLessThan(20)
    // a mark on the loaded document: a new load would lose it
    await frame.locator('#map').evaluate(() => {
      ;(window as unknown as { firstDocument?: boolean }).firstDocument = true
    })
    const sameDocument = () =>
      frame.locator('#map').evaluate(() => (window as unknown as { firstDocument?: boolean }).firstDocument === true)

    const entries = await page.evaluate(() => history.length)

    // a tapped marker opens its card; the highlight follows, and closing the card brings the list back
    await tapMarker(frame, 7)
    const card = topPage(page).locator('.finder-card .deposit-item')
    await expect.poll(() => card.locator('.deposit-name').innerText()).toBe('网格寄存点7')
    await expect.poll(() => largeMarkers(frame)).toEqual([String(7)])
    await topPage(page).locator('.card-close').click()
    await expect.poll(() => largeMarkers(frame)).toEqual(['0'])
    await cards.first().waitFor()

    // the sort reloads the list; the markers are handed to the same page
    await topPage(page).locator('.sort-btn', { hasText: '评分' }).click()
    await expect.poll(() => markerCount(frame)).toBe(CITY_POINTS)
    // the addresses the page followed left no entries in the browser's history
    expect(await page.evaluate(() => history.length)).toBe(entries)

    // another city: new markers and a new top bar on the same page
    await frame.locator('.top-bar__city').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/city/index')
    await topPage(page).locator('.city-hot', { hasText: '上海' }).first().click()
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/index/index')
    await expect.poll(() => frame.locator('.top-bar__city-text').innerText(), { timeout: 15000 }).toContain('上海')
    const shanghai = await topPage(page).locator('.sheet-list .deposit-item').count()
    expect(shanghai).toBeGreaterThan(0)
    await expect.poll(() => markerCount(frame)).toBeLessThan(CITY_POINTS)
    expect(await markerCount(frame)).toBeGreaterThan(0)

    expect(await sameDocument()).toBe(true)
    expect(mapLoads).toBe(1)
    const frameUrl = await frame.locator('#map').evaluate(() => location.hash)
    expect(frameUrl).toContain('city=%E4%B8%8A%E6%B5%B7')
  })
})
