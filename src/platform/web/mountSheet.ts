import { createApp, type VNode } from 'vue'

/** Mounts a sheet of its own on the page; `remove` takes it away once its closing has played. */
export function mountOverlay(render: () => VNode): { remove: () => void } {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render })
  app.mount(host)
  return {
    remove: () =>
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300),
  }
}

/** The props of a bottom sheet on the widget set's popup; closing it from the overlay cancels. */
export function bottomPopupProps(show: boolean, cancel: () => void) {
  return {
    show,
    position: 'bottom' as const,
    round: true,
    safeAreaInsetBottom: true,
    closeOnPopstate: false,
    'onUpdate:show': (v: boolean) => {
      if (!v) cancel()
    },
  }
}

/** How a sheet answers: each settles the open promise once, then the sheet is removed. */
export interface SheetAnswer<T> {
  resolve(value: T): void
  reject(error: unknown): void
}

/**
 * Mounts a sheet at the end of the page for one answer; the sheet is taken down once it has
 * answered, after its closing animation has had time to play.
 */
export function mountSheet<T>(render: (answer: SheetAnswer<T>) => VNode): Promise<T> {
  return new Promise((resolve, reject) => {
    const answer: SheetAnswer<T> = {
      resolve: (value) => (sheet.remove(), resolve(value)),
      reject: (error) => (sheet.remove(), reject(error)),
    }
    const sheet = mountOverlay(() => render(answer))
  })
}
