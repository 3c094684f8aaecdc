// The address of the location picker page and the choice it posts back: the hosting pages build
// the one and read the other by these rules.
import { MAP_DEFAULTS } from './mapPage'

/** The packaged location picker page. */
export const PICK_LOCATION_PAGE = '/static/tianditu-pick-location.html'
export const PICK_LOCATION_ZOOM = 16

const coordinate = (v: unknown, fallback: number): number => {
  const n = typeof v === 'string' ? (v.trim() === '' ? NaN : Number(v)) : Number(v)
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

/**
 * The picker's address around a point (a missing, unreadable or 0 coordinate starts at the
 * default centre), with the API base its geocoder calls go through.
 */
export function pickLocationUrl(base: string, point: { latitude?: unknown; longitude?: unknown }, apiBase: string): string {
  const lat = coordinate(point.latitude, MAP_DEFAULTS.latitude)
  const lng = coordinate(point.longitude, MAP_DEFAULTS.longitude)
  return `${base}#lat=${lat}&lng=${lng}&zoom=${PICK_LOCATION_ZOOM}&apiBase=${encodeURIComponent(apiBase)}`
}

export interface PickedPlace {
  latitude: number
  longitude: number
  /** '' when the picker sent none */
  address: string
}

/** The choice of a "pickConfirm" message; null for every other message. */
export function pickConfirmOf(payload: unknown): PickedPlace | null {
  const p = payload as { action?: unknown; latitude?: unknown; longitude?: unknown; address?: unknown } | null
  if (!p || typeof p !== 'object' || p.action !== 'pickConfirm') return null
  const latitude = Number(p.latitude)
  const longitude = Number(p.longitude)
  return {
    latitude: Number.isFinite(latitude) ? latitude : NaN,
    longitude: Number.isFinite(longitude) ? longitude : NaN,
    address: typeof p.address === 'string' ? p.address : '',
  }
}
