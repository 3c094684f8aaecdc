import { createApp, type VNode } from 'vue'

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
    const host = document.createElement('div')
    document.body.appendChild(host)
    const done = () =>
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    const answer: SheetAnswer<T> = {
      resolve: (value) => (done(), resolve(value)),
      reject: (error) => (done(), reject(error)),
    }
    const app = createApp({ render: () => render(answer) })
    app.mount(host)
  })
}
