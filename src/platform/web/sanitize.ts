import createDOMPurify from 'dompurify'

/** Tags that never belong in an article, on top of what the sanitiser drops by default. */
const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
]

export type Sanitizer = (html: string | null | undefined) => string

/** A probe the sanitiser must pass before it is trusted with anything. */
const PROBE_IN = '<p>a</p><script>b</script>'
const PROBE_OUT = '<p>a</p>'

/**
 * Builds the sanitiser over a window's document. Where the DOM cannot support it (no DOM at all,
 * or one whose nodes the sanitiser cannot read), it fails closed: everything comes out empty.
 */
export function createSanitizer(win: Window | undefined): Sanitizer {
  if (!win) return () => ''
  const p = createDOMPurify(win as any)
  if (!p.isSupported) return () => ''
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.nodeName === 'IMG') {
      // pictures never overflow the reading column
      const style = el.getAttribute('style') ?? ''
      const rest = style
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '' && !/^(max-width|height)\s*:/i.test(d))
      el.setAttribute('style', [...rest, 'max-width:100%', 'height:auto'].join(';'))
    } else if (el.nodeName === 'A' && /^https?:/i.test(el.getAttribute('href') ?? '')) {
      // an outside link opens beside the app instead of replacing it
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  const run = (html: string) =>
    String(p.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['srcdoc', 'formaction'], ADD_ATTR: ['target'] }))
  if (run(PROBE_IN) !== PROBE_OUT) return () => ''
  return (html) => (html ? run(String(html)) : '')
}

let shared: Sanitizer | null = null

/**
 * Markup from the backend made safe to insert: text, headings, lists, tables, links and pictures
 * stay; scripts, styles, frames, form controls, event handlers and script links go.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  if (!shared) shared = createSanitizer(typeof window === 'undefined' ? undefined : window)
  return shared(html)
}
