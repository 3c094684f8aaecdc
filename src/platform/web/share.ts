import type { ClipboardApi, ShareApi } from '../types'

/** What the browser offers a share: the Web Share API where it has it, and the page's origin. */
export interface ShareHost {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  origin: string
}

export function browserShareHost(): ShareHost {
  return {
    share: typeof navigator.share === 'function' ? (d) => navigator.share(d) : undefined,
    origin: window.location.origin,
  }
}

/**
 * A share in the browser: the link of the page (the address bar shows a page's route and query, so
 * the link opens that page) goes to the system share sheet where the browser has one, and to the
 * clipboard where it has none or where the sheet could not be shown.
 */
export function createWebShare(clipboard: ClipboardApi, host: () => ShareHost = browserShareHost): ShareApi {
  return {
    async share({ title, path }) {
      const h = host()
      const url = new URL(path, h.origin).href
      if (h.share) {
        try {
          await h.share({ title, url })
          return 'shared'
        } catch (e) {
          if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled'
          // not allowed here (no user gesture, an insecure page): the link is copied instead
        }
      }
      await clipboard.setClipboardData(url)
      return 'copied'
    },
  }
}
