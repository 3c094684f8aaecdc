// The storage point markers drawn on one canvas: a city holds thousands of points, and one
// element per marker makes every pan and zoom move thousands of elements. The canvas lies in the
// marker pane, so it moves with the map while it is dragged; it is drawn again when the view
// leaves the area drawn last, and scaled with the map while a zoom animates. A tap is matched
// to the marker under it: the highlighted one first, then the one drawn last.
import type * as Leaflet from 'leaflet'
import { BAG_ICON, FALLBACK_IMAGES, isSelectedEntry, markerPosition, type LeafletLib, type MarkerEntry } from './common'

/** The bag picture's sizes in px; a marker is anchored at the middle of its bottom edge. */
export const BAG_SIZE = { normal: { w: 40, h: 47 }, large: { w: 48, h: 56 } } as const

/** How far past the view the canvas reaches on every side, as a share of the view's size. */
export const CANVAS_PADDING = 0.3

export interface StoreMarker {
  id: unknown
  /** the entry's index in the fragment's markers list */
  index: number
  at: [number, number]
}

export interface Point {
  x: number
  y: number
}

/** Whether `p` lies on a bag drawn with its anchor at `anchor`. */
export function onBag(anchor: Point, large: boolean, p: Point): boolean {
  const size = large ? BAG_SIZE.large : BAG_SIZE.normal
  return Math.abs(p.x - anchor.x) <= size.w / 2 && p.y <= anchor.y && p.y >= anchor.y - size.h
}

/**
 * The marker under `p`, given each marker's anchor in the same pixels: the large ones (drawn on
 * top, `large` from the topmost down) first, then the others from the last drawn back. -1 when
 * there is none.
 */
export function markerUnder(anchors: readonly Point[], large: readonly number[], p: Point): number {
  for (const i of large) if (anchors[i] && onBag(anchors[i], true, p)) return i
  for (let i = anchors.length - 1; i >= 0; i--) {
    if (!large.includes(i) && onBag(anchors[i]!, false, p)) return i
  }
  return -1
}

export interface BagLayer {
  /** Replaces the markers; the entry named by `selected` (its id or index) is highlighted. */
  setMarkers(entries: readonly MarkerEntry[], selected: number): void
  /** Highlights the entry named by `selected` among the current markers. */
  selectEntry(selected: number): void
  /** Highlights a marker (null: none). */
  select(item: StoreMarker | null): void
  items(): StoreMarker[]
  selected(): StoreMarker | null
  /** Whether a marker is drawn large. */
  isLarge(item: StoreMarker): boolean
  /** The marker under a point of the map's container, or null. */
  markerAt(p: Point): StoreMarker | null
  canvas: HTMLCanvasElement
  /** how many times the canvas has been drawn */
  draws(): number
}

type ZoomAnimEvent = { center: Leaflet.LatLng; zoom: number }
type MapWithAnim = Leaflet.Map & {
  _latLngToNewLayerPoint?: (latlng: Leaflet.LatLng, zoom: number, center: Leaflet.LatLng) => Leaflet.Point
}

/** Draws the markers of `map` on a canvas; `onTap` hears a tapped marker after it is highlighted. */
export function addBagLayer(L: LeafletLib, map: Leaflet.Map, doc: Document, onTap: (item: StoreMarker) => void): BagLayer {
  const win = doc.defaultView
  const canvas = doc.createElement('canvas')
  canvas.className = 'bag-markers leaflet-zoom-animated'
  canvas.style.position = 'absolute'
  map.getPane('markerPane')!.appendChild(canvas)
  const ctx = canvas.getContext?.('2d') ?? null

  const picture = doc.createElement('img')
  let pictureReady = false
  picture.addEventListener('load', () => {
    pictureReady = true
    draw()
  })
  picture.addEventListener('error', function swap() {
    picture.removeEventListener('error', swap)
    picture.src = FALLBACK_IMAGES.bag
  })
  picture.src = BAG_ICON

  let items: StoreMarker[] = []
  /** the remembered highlighted marker, drawn on top */
  let current = -1
  /** every marker drawn large: the fragment may name one by its id and another by its index */
  let large = new Set<number>()
  /** the markers' pixels at `projectedZoom`, computed once per zoom */
  let projected: Point[] = []
  let projectedZoom = NaN
  /** the layer pixels the canvas covers, and its top left corner */
  let drawn: Leaflet.Bounds | null = null
  let topLeft: Leaflet.Point = L.point(0, 0)
  let drawCount = 0
  let pending = 0

  function project(): Point[] {
    const zoom = map.getZoom()
    if (zoom !== projectedZoom || projected.length !== items.length) {
      projected = items.map((m) => map.project(m.at, zoom))
      projectedZoom = zoom
    }
    return projected
  }

  /** Every marker's anchor in container pixels. */
  function anchors(): Point[] {
    const origin = map.getPixelOrigin()
    const offset = map.containerPointToLayerPoint([0, 0])
    return project().map((p) => ({ x: p.x - origin.x - offset.x, y: p.y - origin.y - offset.y }))
  }

  function draw(): void {
    pending = 0
    const size = map.getSize()
    const pad = size.multiplyBy(CANVAS_PADDING).round()
    topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round()
    const full = size.add(pad.multiplyBy(2))
    drawn = L.bounds(topLeft, topLeft.add(full))
    L.DomUtil.setPosition(canvas, topLeft)
    const ratio = win?.devicePixelRatio || 1
    canvas.width = Math.round(full.x * ratio)
    canvas.height = Math.round(full.y * ratio)
    canvas.style.width = full.x + 'px'
    canvas.style.height = full.y + 'px'
    drawCount += 1
    // what is drawn, readable from outside the canvas: how many markers, and the large ones' ids
    canvas.dataset.count = String(items.length)
    canvas.dataset.large = largeOrder().map((i) => String(items[i]!.id)).join(',')
    if (!ctx || !pictureReady) return
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.clearRect(0, 0, full.x, full.y)
    const origin = map.getPixelOrigin()
    const dx = -origin.x - topLeft.x
    const dy = -origin.y - topLeft.y
    const points = project()
    const normal = BAG_SIZE.normal
    for (let i = 0; i < points.length; i++) {
      if (large.has(i)) continue
      const x = points[i]!.x + dx
      const y = points[i]!.y + dy
      if (x < -normal.w || y < 0 || x > full.x + normal.w || y > full.y + normal.h) continue
      ctx.drawImage(picture, x - normal.w / 2, y - normal.h, normal.w, normal.h)
    }
    const big = BAG_SIZE.large
    for (const i of largeOrder().reverse()) {
      const p = points[i]!
      ctx.drawImage(picture, p.x + dx - big.w / 2, p.y + dy - big.h, big.w, big.h)
    }
  }

  /** The large markers from the topmost down: the remembered one first. */
  function largeOrder(): number[] {
    const rest = [...large].filter((i) => i !== current).sort((a, b) => b - a)
    return current >= 0 ? [current, ...rest] : rest
  }

  function drawSoon(): void {
    if (pending) return
    pending = win?.requestAnimationFrame ? win.requestAnimationFrame(draw) : (draw(), 0)
  }

  /** While dragged, the canvas travels with the map; it is drawn again once the view leaves it. */
  function onMove(): void {
    if (!drawn) return drawSoon()
    const view = map.getPixelBounds()
    const origin = map.getPixelOrigin()
    const min = view.min!.subtract(origin)
    const max = view.max!.subtract(origin)
    if (!drawn.contains(L.bounds(min, max))) drawSoon()
  }

  function onZoomAnim(e: ZoomAnimEvent): void {
    const m = map as MapWithAnim
    if (!drawn || typeof m._latLngToNewLayerPoint !== 'function') return
    const scale = map.getZoomScale(e.zoom, map.getZoom())
    const offset = m._latLngToNewLayerPoint(map.layerPointToLatLng(topLeft), e.zoom, e.center)
    L.DomUtil.setTransform(canvas, offset, scale)
  }

  function tapAt(p: Point): StoreMarker | null {
    const i = markerUnder(anchors(), largeOrder(), p)
    return i >= 0 ? items[i]! : null
  }

  map.on('moveend zoomend viewreset resize', draw)
  map.on('move', onMove)
  map.on('zoomanim', onZoomAnim as unknown as Leaflet.LeafletEventHandlerFn)
  map.on('click', (e) => {
    const item = tapAt((e as Leaflet.LeafletMouseEvent).containerPoint)
    if (!item) return
    layer.select(item)
    onTap(item)
  })
  map.on('mousemove', (e) => {
    canvas.style.cursor = tapAt((e as Leaflet.LeafletMouseEvent).containerPoint) ? 'pointer' : ''
  })

  /** Every entry named by `selected` is large; the last of them is the remembered one. */
  function highlight(selected: number): void {
    large = new Set()
    current = -1
    items.forEach((m, i) => {
      if (!isSelectedEntry({ id: m.id }, m.index, selected)) return
      large.add(i)
      current = i
    })
  }

  const layer: BagLayer = {
    canvas,
    setMarkers(entries, selected) {
      items = []
      entries.forEach((entry, index) => {
        const at = markerPosition(entry)
        if (at) items.push({ id: entry.id, index, at })
      })
      projectedZoom = NaN
      highlight(selected)
      draw()
    },
    selectEntry(selected) {
      highlight(selected)
      draw()
    },
    select(item) {
      // the remembered marker goes back to normal size, the tapped one becomes it
      if (current >= 0) large.delete(current)
      current = item ? items.indexOf(item) : -1
      if (current >= 0) large.add(current)
      draw()
    },
    items: () => items,
    selected: () => items[current] ?? null,
    isLarge: (item) => large.has(items.indexOf(item)),
    markerAt: tapAt,
    draws: () => drawCount,
  }
  return layer
}
