// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Highlight from './index.vue'
import { splitHighlight } from './highlight'

/**
 * The marked characters in the order they appear in the text, not in the order of the key.
 */
const marked = (w: ReturnType<typeof mount>) => w.findAll('.highlight-char--on').map((s) => s.text())
/**
 * Every drawn character, marked or not, joined again to compare it with the source text.
 */
const shown = (w: ReturnType<typeof mount>) => w.findAll('.highlight-char').map((s) => s.text()).join('')

describe('splitting a text for highlighting', () => {
  // The key acts as a set of characters, not as a phrase: '都站' and '站都' mark the same places, and
  // 'b' marks both of its occurrences in 'abcab', at positions 1 and 4. The last row shows that
  // case matters.
  it.each([
    ['成都东站', '都站', [false, true, false, true]],
    ['成都东站', '站都', [false, true, false, true]],
    ['北京南站', '上海', [false, false, false, false]],
    ['abcab', 'b', [false, true, false, false, true]],
    ['Ab', 'a', [false, false]],
  ])('%s with the key %s', (text, key, expected) => {
    const parts = splitHighlight(text, key)
    // Joining the pieces must give back the text, so no character is lost, repeated or moved.
    expect(parts.map((p) => p.char).join('')).toBe(text)
    expect(parts.map((p) => p.marked)).toEqual(expected)
  })

  it('keeps characters outside the basic plane whole', () => {
    // '𠮷' takes two UTF-16 units. Splitting by code point gives 3 pieces; splitting by index would
    // give 4, two of them broken halves.
    const parts = splitHighlight('𠮷野家', '𠮷')
    expect(parts).toEqual([
      { char: '𠮷', marked: true },
      { char: '野', marked: false },
      { char: '家', marked: false },
    ])
  })
})

describe('Highlight', () => {
  it('marks every character of the text that occurs in the key', () => {
    const w = mount(Highlight, { props: { text: '成都东站', highlightKey: '都站' } })
    expect(shown(w)).toBe('成都东站')
    expect(marked(w)).toEqual(['都', '站'])
    const spans = w.findAll('.highlight-char')
    expect(spans.map((s) => s.classes().includes('highlight-char--on'))).toEqual([false, true, false, true])
  })

  it('shows markup inside the text as plain text', () => {
    const text = '<b>站</b><img src=x onerror="alert(1)">'
    const w = mount(Highlight, { props: { text, highlightKey: '站' } })
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('img').exists()).toBe(false)
    // Compares `textContent`, the exact text of the element; had the string been inserted as HTML,
    // the tags would be missing from it.
    expect(w.element.textContent).toBe(text)
    expect(marked(w)).toEqual(['站'])
  })

  it('shows nothing when created with an empty key', () => {
    // Without a key the component draws nothing at all, not even unmarked text, although
    // `splitHighlight` itself would return every character unmarked.
    const w = mount(Highlight, { props: { text: '成都东站' } })
    expect(w.findAll('.highlight-char')).toHaveLength(0)
    expect(w.text()).toBe('')
  })

  it('follows a new key and keeps what it shows when the key is emptied', async () => {
    const w = mount(Highlight, { props: { text: '成都东站', highlightKey: '成' } })
    expect(marked(w)).toEqual(['成'])
    await w.setProps({ highlightKey: '东站' })
    expect(marked(w)).toEqual(['东', '站'])
    // Emptying the key later differs from starting without one: the last result stays, with 东 and
    // 站 still marked.
    await w.setProps({ highlightKey: '' })
    expect(shown(w)).toBe('成都东站')
    expect(marked(w)).toEqual(['东', '站'])
  })
})
