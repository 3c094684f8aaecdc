// The app's service worker: registered by the built app, and a new version offered by a tap-to-update
// bar once the traveller is not busy. The new worker takes over only on that tap, then the page
// reloads, so one page never mixes two builds.
import { Workbox } from 'workbox-window'

/** The tap-to-update bar at the foot of the screen. */
export function showUpdateBar(text: string, onTap: () => void): void {
  const bar = document.createElement('button')
  bar.type = 'button'
  bar.className = 'app-update-bar'
  bar.textContent = text
  bar.setAttribute('role', 'status')
  bar.style.cssText =
    'position:fixed;left:50%;bottom:calc(72px + env(safe-area-inset-bottom));transform:translateX(-50%);z-index:3000;' +
    'padding:10px 18px;border:0;border-radius:20px;background:rgba(0,0,0,.78);color:#fff;font-size:14px;white-space:nowrap'
  bar.addEventListener('click', () => {
    bar.disabled = true
    onTap()
  })
  document.body.appendChild(bar)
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
