// The app's service worker: registered by the built app, and a new version offered by a tap-to-update
// bar once the traveller is not busy. The new worker takes over only on that tap, then the page
// reloads, so one page never mixes two builds.
import { Workbox } from 'workbox-window'

/** The tap-to-update bar at the foot of the screen, made when first shown. */
export function updateBar(text: string, onTap: () => void): { show(): void; hide(): void } {
  let bar: HTMLButtonElement | null = null
  const make = (): HTMLButtonElement => {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = 'app-update-bar'
    b.textContent = text
    b.setAttribute('role', 'status')
    b.style.cssText =
      'position:fixed;left:50%;bottom:calc(72px + env(safe-area-inset-bottom));transform:translateX(-50%);z-index:3000;' +
      'padding:10px 18px;border:0;border-radius:20px;background:rgba(0,0,0,.78);color:#fff;font-size:14px;white-space:nowrap'
    b.addEventListener('click', () => {
      b.disabled = true
      onTap()
    })
    document.body.appendChild(b)
    return b
  }
  return {
    show() {
      bar ??= make()
      bar.hidden = false
    },
    hide() {
      if (bar) bar.hidden = true
    },
  }
}

/**
 * Registers the worker; when a new version waits, `onWaiting` gets the step that lets it take over
 * (and reloads the page once it has).
 */
export function registerAppWorker(onWaiting: (update: () => void) => void, url = '/sw.js'): void {
  if (!('serviceWorker' in navigator)) return
  const wb = new Workbox(url)
  wb.addEventListener('waiting', () =>
    onWaiting(() => {
      wb.addEventListener('controlling', () => window.location.reload())
      wb.messageSkipWaiting()
    }),
  )
  void wb.register().catch(() => {})
}
