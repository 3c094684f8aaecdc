// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// The component inserts only what the sanitiser hands back; the sanitiser itself is checked
// in Chromium (sanitize.browser.test.ts), since the simulated DOM here cannot run it.
const sanitized: Array<string | null | undefined> = []
vi.mock('./sanitize', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./sanitize')>()
  return {
    ...actual,
    sanitizeHtml: (html: string | null | undefined) => {
      sanitized.push(html)
      return html ? `<p class="clean">${String(html).length}</p>` : ''
    },
  }
})

const { default: RichText } = await import('./index.vue')
const { createSanitizer } = await import('./sanitize')

describe('RichText', () => {
  it('inserts the sanitised markup, never the markup it was given', () => {
    sanitized.length = 0
    const html = '<h2>标题</h2><script>window.__hacked = 1</script>'
    const w = mount(RichText, { props: { nodes: html } })
    expect(sanitized).toEqual([html])
    expect(w.get('.rich-text').element.innerHTML).toBe(`<p class="clean">${html.length}</p>`)
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('h2').exists()).toBe(false)
  })

  it('sanitises again when the content changes', async () => {
    sanitized.length = 0
    const w = mount(RichText, { props: { nodes: '<p>旧</p>' } })
    await w.setProps({ nodes: '<p>新的内容</p>' })
    expect(sanitized).toEqual(['<p>旧</p>', '<p>新的内容</p>'])
    expect(w.get('.clean').text()).toBe(String('<p>新的内容</p>'.length))
  })

  it('renders an empty box for an empty article', () => {
    const w = mount(RichText, { props: { nodes: '' } })
    expect(w.get('.rich-text').element.innerHTML).toBe('')
  })
})

describe('the sanitiser on a DOM it cannot trust', () => {
  it.each([
    ['this simulated DOM', () => window as unknown as Window],
    ['no DOM at all', () => undefined],
  ])('on %s it fails closed: nothing comes out', (_name, win) => {
    const run = createSanitizer(win())
    expect(run('<p>正文</p><script>1</script>')).toBe('')
    expect(run('<h2>标题</h2>')).toBe('')
  })
})
