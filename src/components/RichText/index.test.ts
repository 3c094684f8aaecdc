// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { setupClient } from '../../../tests/support/app'
import { createSanitizer } from '../../platform/web/sanitize'
import RichText from './index.vue'

// The component inserts only what the platform's sanitiser hands back; the sanitiser itself is
// checked in Chromium (platform/web/sanitize.browser.test.ts), since the simulated DOM here cannot run it.
describe('RichText', () => {
  it('inserts the sanitised markup, never the markup it was given, and nothing before the sanitiser is there', async () => {
    const mem = setupClient()
    let release: () => void = () => {}
    // Held open until release() runs, which gives the test a stretch of time in which the
    // component is mounted but no sanitiser exists.
    const loaded = new Promise<void>((r) => (release = r))
    mem.screen.loadSanitizer = async () => {
      await loaded
      return (html) => {
        mem.sanitized.push(html ?? '')
        // Answering with the input's length, and none of its text, makes the inserted markup
        // differ from the given markup while still tying it to this very html.
        return html ? `<p class="clean">${String(html).length}</p>` : ''
      }
    }
    const html = '<h2>标题</h2><script>window.__hacked = 1</script>'
    const w = mount(RichText, { props: { nodes: html } })
    // Lets the work started by mounting run as far as the pending load; without it the empty box
    // would prove little.
    await flushPromises()
    expect(w.get('.rich-text').element.innerHTML).toBe('')
    release()
    await flushPromises()
    // The list must hold exactly one entry, so a second run over the same content would fail here
    // as well.
    expect(mem.sanitized).toEqual([html])
    expect(w.get('.rich-text').element.innerHTML).toBe(`<p class="clean">${html.length}</p>`)
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('h2').exists()).toBe(false)
  })

  it('sanitises again when the content changes', async () => {
    const mem = setupClient()
    const w = mount(RichText, { props: { nodes: '<p>旧</p>' } })
    await flushPromises()
    // Only the component's update is awaited here, so the second run must be recorded by the time
    // that update is done.
    await w.setProps({ nodes: '<p>新的内容</p>' })
    expect(mem.sanitized).toEqual(['<p>旧</p>', '<p>新的内容</p>'])
  })

  it('renders an empty box for an empty article', async () => {
    setupClient()
    const w = mount(RichText, { props: { nodes: '' } })
    await flushPromises()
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
    // Plain markup is dropped too: the refusal depends on the DOM, not on what the markup holds.
    expect(run('<h2>标题</h2>')).toBe('')
  })
})
