import type { PageScrollOptions, ScreenApi } from '../types'

/** What a smooth scroll runs on: a clock and the browser's animation frames. */
export interface FrameClock {
  now(): number
  requestFrame(step: (time: number) => void): void
}

const browserFrames: FrameClock = {
  now: () => performance.now(),
  requestFrame: (step) => {
    requestAnimationFrame(step)
  },
}

/** The offset a scroll ends at: the asked one, kept between the start and the end of the page. */
export function scrollTarget(el: Pick<HTMLElement, 'scrollHeight' | 'clientHeight'>, top: PageScrollOptions['top']): number {
  const end = Math.max(0, el.scrollHeight - el.clientHeight)
  return top === 'end' ? end : Math.min(Math.max(0, top), end)
}

/** The document title and each page's scrolling area, in the browser. */
export function createWebScreen(doc: Document = document, frames: FrameClock = browserFrames): ScreenApi {
  const scrollers = new Map<number, HTMLElement>()
  return {
    // the sanitiser and its library load with the first page that shows an article
    loadSanitizer: () => import('./sanitize').then((m) => m.sanitizeHtml),
    setDocumentTitle(title) {
      doc.title = title
    },
    bindPageScroller(pageId, scroller) {
      scrollers.set(pageId, scroller)
      return () => {
        if (scrollers.get(pageId) === scroller) scrollers.delete(pageId)
      }
    },
    scrollPage(pageId, { top, duration }) {
      const el = scrollers.get(pageId)
      if (!el) return
      const from = el.scrollTop
      const to = scrollTarget(el, top)
      if (!duration || duration <= 0) {
        el.scrollTop = to
        return
      }
      if (to === from) return
      // eases out: fast at first, settling on the target
      const started = frames.now()
      const step = (t: number) => {
        const k = Math.min(1, (t - started) / duration)
        el.scrollTop = from + (to - from) * (1 - Math.pow(1 - k, 3))
        if (k < 1) frames.requestFrame(step)
      }
      frames.requestFrame(step)
    },
  }
}
