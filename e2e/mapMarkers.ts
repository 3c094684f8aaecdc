// The storage point map draws its markers on one canvas: these read what it drew and tap a
// marker where it lies, as a finger would.
import type { FrameLocator } from 'playwright-core'

const canvas = (frame: FrameLocator) => frame.locator('canvas.bag-markers')

/** How many storage point markers the map draws (0 before the map is built). */
export async function markerCount(frame: FrameLocator): Promise<number> {
  if ((await canvas(frame).count()) === 0) return 0
  return Number((await canvas(frame).getAttribute('data-count')) ?? 0)
}

/** The ids of the markers drawn large, the remembered one first. */
export async function largeMarkers(frame: FrameLocator): Promise<string[]> {
  const text = (await canvas(frame).getAttribute('data-large')) ?? ''
  return text ? text.split(',') : []
}

/**
 * Taps the marker at `index` of the map's markers: when it lies outside the view, the map is
 * first moved so that it is in the middle; then a click lands just above its anchor.
 */
export async function tapMarker(frame: FrameLocator, index: number): Promise<void> {
  const map = frame.locator('#map')
  const point = await map.evaluate((_el, i) => {
    type Built = {
      map: {
        getSize(): { x: number; y: number }
        latLngToContainerPoint(at: [number, number]): { x: number; y: number }
        setView(at: [number, number], zoom: number, o: object): void
        getZoom(): number
      }
      markers: Array<{ at: [number, number] }>
    }
    const built = (window as unknown as { mapPage: Built }).mapPage
    const at = built.markers[i]!.at
    let p = built.map.latLngToContainerPoint(at)
    const size = built.map.getSize()
    if (p.x < 30 || p.y < 120 || p.x > size.x - 30 || p.y > size.y - 10) {
      built.map.setView(at, built.map.getZoom(), { animate: false })
      p = built.map.latLngToContainerPoint(at)
    }
    return { x: Math.round(p.x), y: Math.round(p.y - 12) }
  }, index)
  await map.click({ position: point })
}
