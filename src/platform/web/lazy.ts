// Widgets the first page does not show are loaded with their first use, not with the app: the
// start-up code stays what the home page needs.

/** Loads once, on the first call; later calls share that load. A failed load is tried again next time. */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}

/** The confirm dialog of the modals. */
export const dialogWidget = lazy(() =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m.showConfirmDialog),
)

/** The wheels of the column picker. */
export const pickerWidget = lazy(() => Promise.all([import('vant/es/picker'), import('vant/es/picker/style')]).then(([m]) => m.Picker))

/** The full-screen image preview. */
export const imagePreviewWidget = lazy(() =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m.showImagePreview),
)

type Async = (...args: never[]) => Promise<unknown>

/**
 * An interface whose methods all answer promises, built from a module loaded with the first call
 * of any of them; `names` lists its methods.
 */
export function lazyApi<T extends { [K in keyof T]: Async }>(load: () => Promise<T>, names: ReadonlyArray<keyof T>): T {
  const api = lazy(load)
  const out = {} as Record<keyof T, Async>
  for (const name of names) {
    out[name] = ((...args: never[]) => api().then((a) => (a[name] as (...x: never[]) => Promise<unknown>)(...args))) as Async
  }
  return out as T
}
