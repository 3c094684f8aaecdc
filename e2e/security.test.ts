/*
 * Adds an inline script to a loaded page and checks that the browser refuses to run it and that
 * the harness records the violation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasBrowser, startHarness, takeCspViolations, topPage, type Harness } from './support'

describe.skipIf(!hasBrowser)('the content policy in the browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('an inline script is refused, and the harness hears of it', async () => {
    const { page } = await h.newPage()
    await page.goto('/')
    await topPage(page).waitFor()
    const ran = await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__inlineRan = true'
      document.head.appendChild(s)
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true
    })
    expect(ran).toBe(false)
    // Taking the reports also empties the shared list; left there, this one would make the
    // harness's afterEach hook fail the test.
    await expect.poll(() => takeCspViolations().join('\n'), { timeout: 5000 }).toMatch(/^script-src-elem \(inline\)|^script-src-elem inline/)
  })
})
