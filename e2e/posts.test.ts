/*
 * Publishes a post with pictures as a traveller, then follows it through the feed, its detail
 * page, saving, liking, sharing and search; a second test sends feedback about a storage point.
 * Both tests sign in through the SMS form as the same seeded member and share one backend.
 * Pictures go through the app's own uploader by way of pickPictures. What the pages show is
 * compared with the stored rows, which also supply the post's id for the address and link checks.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../server/db/seed'
import { answerDialog, hasBrowser, type Harness, pathOf, smsLogIn, startHarness, storeByNo, TINY_PNG, topPage as top, until } from './support'

const TRAVELLER = SEED_ACCOUNTS.traveller.mobile
/**
 * The feed, the database and the search all look the post up by this title, so no other post may
 * carry it.
 */
const TITLE = '虹桥站寄存体验：两张照片看清楚'

/** The home page may open with the advert pop-up: close it as a user would. */
async function closeAdvertIfShown(page: Page) {
  const close = top(page).locator('.ad-close')
  await close.waitFor({ timeout: 3000 }).catch(() => {})
  if (await close.isVisible()) {
    await close.click()
    await close.waitFor({ state: 'hidden' })
  }
}

/** Picks pictures through the uploader's file chooser and waits until every one is stored. */
async function pickPictures(page: Page, names: string[]) {
  const uploader = top(page).locator('.app-uploader')
  // Counting first lets the helper add to pictures already there: with one present and two names
  // given, it waits for three.
  const before = await uploader.locator('.app-uploader__item').count()
  const chooser = page.waitForEvent('filechooser')
  await uploader.locator('.app-uploader__add').click()
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: TINY_PNG })))
  await expect.poll(() => uploader.locator('.app-uploader__item').count()).toBe(before + names.length)
}

describe.skipIf(!hasBrowser)('traveller posts and help in the browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('publishes a post with two pictures, finds it first in the feed, saves and likes it, and finds it by its title', async () => {
    const { page, context } = await h.newPage()
    await page.goto('/pages/user/login/index')
    await smsLogIn(h, page, TRAVELLER)
    await page.goto('/pages/index/home')
    await top(page).getByText('我要寄存').waitFor()
    await closeAdvertIfShown(page)

    // the "发布" tab
    await top(page).getByRole('tab', { name: '发布' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/publish/index')
    await top(page).getByLabel('标题').fill(TITLE)
    // The tags are typed on purpose: the detail page has to show them as plain characters and hold
    // no b element in the body.
    await top(page).getByLabel('正文').fill('出站三分钟就到，<b>店员</b>很热情。')
    await pickPictures(page, ['front.png', 'counter.png'])
    await top(page).getByRole('button', { name: '发 布' }).click()
    await answerDialog(page, '发布成功')
    await expect.poll(() => pathOf(page)).toBe('/pages/index/home')

    // the newest order lists it first
    await top(page).locator('.feed-sort').click()
    await page.locator('.van-action-sheet:visible').getByText('按发布时间').click()
    const firstCard = top(page).locator('.feed-column').first().locator('.feed-card').first()
    await expect.poll(() => firstCard.locator('.feed-title').textContent()).toBe(TITLE)
    const row = await h.server.ctx.kdb.selectFrom('zx').select(['id', 'sc']).where('title', '=', TITLE).executeTakeFirstOrThrow()
    // The pictures are stored as one comma-separated string, so two give "a,b" and two parts. An
    // empty string would still split into one part, not zero.
    expect(row.sc.split(',')).toHaveLength(2)

    // its detail: the title in the bar, the body as text, two pictures in the carousel
    await firstCard.click()
    await expect.poll(() => pathOf(page)).toBe('/pages/publish/detail/index')
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(row.id))
    await expect.poll(() => top(page).locator('.title-bar-title').textContent()).toBe(TITLE)
    await expect.poll(() => top(page).locator('.pd-body').textContent()).toBe('出站三分钟就到，<b>店员</b>很热情。')
    expect(await top(page).locator('.pd-body b').count()).toBe(0)
    expect(await top(page).locator('.pd-swipe img.pd-media').count()).toBe(2)

    const save = top(page).locator('.pd-save')
    const like = top(page).locator('.pd-like')
    // Seeing 0 before the tap makes the later 1 attributable to this one like.
    await expect.poll(() => like.textContent()).toBe('0')
    await save.click()
    await like.click()
    await expect.poll(() => save.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')

    // opened again, the post is saved and liked, and counts the like
    await until(async () => {
      await page.reload()
      await top(page).locator('.pd-like').waitFor()
      return (await top(page).locator('.pd-like').textContent()) === '1'
    }, 'the like counted')
    expect(await top(page).locator('.pd-save').getAttribute('aria-pressed')).toBe('true')
    expect(await top(page).locator('.pd-like').getAttribute('aria-pressed')).toBe('true')

    // a browser without a share sheet copies the post's link, which opens the post
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // Whether navigator.share exists depends on the browser, so the clipboard is checked only
    // where the app has no share sheet to open.
    const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function')
    if (!hasShareSheet) {
      await top(page).getByRole('button', { name: '分享' }).click()
      await page.locator('.van-toast').getByText('链接已复制').waitFor()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${h.base}/pages/publish/detail/index?id=${row.id}`)
    }

    // the post search finds it by its title
    await page.goto('/pages/index/home')
    await closeAdvertIfShown(page)
    await top(page).locator('.feed-search').click()
    await expect.poll(() => pathOf(page)).toBe('/pages/zxSearch/index')
    // Part of the title is enough to search with, and a single hit shows that other posts are
    // filtered out.
    await top(page).getByPlaceholder('搜索资讯内容').fill('两张照片')
    await top(page).getByRole('button', { name: '搜索', exact: true }).click()
    const hits = top(page).locator('.feed-card')
    await expect.poll(() => hits.count()).toBe(1)
    expect(await hits.locator('.feed-title').textContent()).toBe(TITLE)
    await top(page).getByText('没有更多了').waitFor()
  })

  it('sends feedback with a picture from a storage point\'s detail', async () => {
    const store = await storeByNo(h, 'SH0001')
    const { page } = await h.newPage()
    await page.goto('/pages/user/login/index')
    await smsLogIn(h, page, TRAVELLER)
    await page.goto(`/pages/place/detail/index?id=${store.id}`)
    // The notice has to be confirmed before the page's own buttons are used.
    const notice = top(page).locator('.notice-dialog')
    await notice.waitFor()
    await notice.locator('.notice-btn--confirm').click()

    await top(page).getByRole('button', { name: '反馈' }).click()
    await expect.poll(() => pathOf(page)).toBe('/pages/place/yjfk/index')
    await top(page).getByLabel('反馈描述').fill('门口的指引牌看不清')
    await pickPictures(page, ['sign.png'])
    await top(page).getByRole('button', { name: '提交' }).click()
    await answerDialog(page, '反馈成功')
    await expect.poll(() => pathOf(page)).toBe('/pages/place/detail/index')

    // The highest id is the feedback just sent, since the tests here run one after another on
    // their own backend.
    const kept = await h.server.ctx.kdb.selectFrom('tbl_yjfk').select(['sh_id', 'yjfk', 'zp']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(kept).toMatchObject({ sh_id: store.id, yjfk: '门口的指引牌看不清' })
    // The stored file name is not known beforehand, so only its place under /uploads/ is checked.
    expect(kept.zp).toMatch(/\/uploads\//)
  })
})
