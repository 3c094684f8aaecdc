/*
 * Bundles the sanitiser into one script, loads it into a headless Chromium page and checks what it
 * makes of sample articles. The tests reach it through `clean`, which gives the returned string,
 * or `find`, which parses that string again and describes the matching elements. Browser and page
 * are set up once and shared, and the whole suite is skipped when no Chromium path is known.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { chromiumPath } from '../../../e2e/support'

// The sanitiser relies on a standard DOM (node names, node iteration while nodes are removed),
// which the simulated DOMs of the unit tests do not give; so it is checked in Chromium itself.

interface Found {
  /**
   * Plain strings only: results are serialised on their way out of the page, so DOM elements
   * themselves could not be returned.
   */
  tag: string
  attrs: Record<string, string>
  text: string
}

declare global {
  interface Window {
    /**
     * Tells the compiler of the global that the bundle defines; the name must match the one given
     * to the build.
     */
    VasteloSanitize: typeof import('./sanitize')
  }
}

/**
 * Builds in memory, writing no files and reading no project configuration. The `iife` format lets
 * an ordinary script tag define the global.
 */
async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)), formats: ['iife'], name: 'VasteloSanitize', fileName: 'sanitize' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  // The build may answer with one output or a list; with a single format the first one is the
  // bundle.
  const first = Array.isArray(out) ? out[0] : out
  return (first.output[0] as Rollup.OutputChunk).code
}

describe.skipIf(!chromiumPath)('article sanitising in Chromium', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    const code = await bundle()
    browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: ['--disable-gpu', '--no-first-run'] })
    page = await browser.newPage()
    await page.setContent('<!doctype html><html><head></head><body></body></html>')
    // Added once: the global stays on the page for all the tests, as none of them navigates away.
    await page.addScriptTag({ content: code })
  }, 60_000)
  afterAll(async () => {
    // `browser` is still undefined when the bundling or the launch failed, and the cleanup must
    // not add an error of its own.
    await browser?.close()
  })

  // The callback runs inside the page and cannot see the test's variables, so the HTML is handed
  // over as an argument.
  const clean = (html: string | null) => page.evaluate((h) => window.VasteloSanitize.sanitizeHtml(h), html)

  /** Sanitises, parses the result and lists the elements a selector finds in it. */
  const find = (html: string, selector: string) =>
    page.evaluate(
      ([h, sel]) => {
        // The content of a template is inert: scripts do not run and pictures do not load while
        // the result is inspected.
        const t = document.createElement('template')
        t.innerHTML = window.VasteloSanitize.sanitizeHtml(h)
        return Array.from(t.content.querySelectorAll(sel)).map(
          (el): Found => ({
            tag: el.tagName.toLowerCase(),
            attrs: Object.fromEntries(Array.from(el.attributes).map((a) => [a.name, a.value])),
            text: el.textContent ?? '',
          }),
        )
      },
      [html, selector] as const,
    )

  it('keeps headings, paragraphs, lists and emphasis as they are', async () => {
    const html =
      '<h2>寄存须知</h2><h3>一、协议的范围</h3><p>欢迎使用<strong>本平台</strong>。</p><ol><li>第一条</li><li>第二条</li></ol><ul><li>甲</li></ul><blockquote>提示</blockquote>'
    // The whole string is compared, so even an added attribute or a changed order fails the test.
    expect(await clean(html)).toBe(html)
  })

  it('keeps pictures and fits them to the column', async () => {
    const [img] = await find('<p><img src="https://img.test/a.png" alt="图" style="width:800px; max-width:none; height:300px"></p>', 'img')
    expect(img.attrs.src).toBe('https://img.test/a.png')
    expect(img.attrs.alt).toBe('图')
    // The width is kept, while `max-width:none` gives way to 100% and the fixed height to auto, so
    // a wide picture shrinks in proportion.
    expect(img.attrs.style.split(';')).toEqual(['width:800px', 'max-width:100%', 'height:auto'])
    const [plain] = await find('<img src="/static/images/seed/a.png">', 'img')
    // A picture without a style of its own gets just the two fitting rules.
    expect(plain.attrs).toEqual({ src: '/static/images/seed/a.png', style: 'max-width:100%;height:auto' })
  })

  it('keeps web links and opens them beside the app', async () => {
    const [a] = await find('<p><a href="https://example.com/terms">条款</a></p>', 'a')
    // Compares the full attribute list, so any attribute beyond these three would fail.
    expect(a).toEqual({ tag: 'a', attrs: { href: 'https://example.com/terms', target: '_blank', rel: 'noopener noreferrer' }, text: '条款' })
  })

  it.each([
    ['a script', '<p>正文</p><script>window.__hacked = 1</script><p>后文</p>', 'script'],
    ['a style sheet', '<style>body{display:none}</style><p>正文</p><p>后文</p>', 'style'],
    ['a frame', '<p>正文</p><iframe src="https://evil.test"></iframe><p>后文</p>', 'iframe'],
    ['a frame with inline content', '<p>正文</p><iframe srcdoc="<script>1</script>"></iframe><p>后文</p>', 'iframe'],
    ['embedded objects', '<p>正文</p><object data="x.swf"></object><embed src="x.swf"><p>后文</p>', 'object, embed'],
    ['a form and its controls', '<p>正文</p><form action="https://evil.test"><input name="pwd"><button>go</button></form><p>后文</p>', 'form, input, button'],
    ['a script hidden in an svg', '<p>正文</p><svg><script>alert(1)</script></svg><p>后文</p>', 'script'],
    ['a meta refresh', '<p>正文</p><meta http-equiv="refresh" content="0;url=https://evil.test"><p>后文</p>', 'meta'],
  ])('removes %s and keeps the text around it', async (_name, html, selector) => {
    expect(await find(html, selector)).toEqual([])
    // Finding both paragraphs in order shows that the removal neither swallowed what follows nor
    // ended the pass early.
    expect((await find(html, 'p')).map((p) => p.text)).toEqual(['正文', '后文'])
  })

  it.each([
    ['onerror on a picture', '<img src="x" onerror="window.__hacked=1">', 'img'],
    ['onload on a picture', '<img src="x" onload="window.__hacked=1">', 'img'],
    ['onclick on a paragraph', '<p onclick="window.__hacked=1">正文</p>', 'p'],
    ['onmouseover on a link', '<a href="https://example.com" onmouseover="window.__hacked=1">链接</a>', 'a'],
  ])('removes the event handler %s but keeps the element', async (_name, html, selector) => {
    const [el] = await find(html, selector)
    expect(el).toBeDefined()
    // Matching by the prefix covers every handler name, not just the one in the sample.
    expect(Object.keys(el.attrs).filter((k) => k.startsWith('on'))).toEqual([])
  })

  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    ' javascript:alert(1)',
    'jav&#x09;ascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
  ])('drops the link target %j but keeps the link text', async (href) => {
    // Only quotes are escaped. The ampersand is left alone, so `&#x09;` reaches the parser as a
    // tab inside the scheme name, which browsers ignore when they read an address.
    const [a] = await find(`<p><a href="${href.replace(/"/g, '&quot;')}">点我</a></p>`, 'a')
    expect(a.attrs.href).toBeUndefined()
    // A link that loses its address gets no target either.
    expect(a.attrs.target).toBeUndefined()
    expect(a.text).toBe('点我')
  })

  it.each([[''], [null]])('an empty article (%j) gives nothing', async (html) => {
    // Null is accepted like an empty string, and both give a string back.
    expect(await clean(html)).toBe('')
  })
})
