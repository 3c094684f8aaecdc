// Conversions between WGS-84 (GPS, the tile map) and GCJ-02 (the offset system of Chinese map
// services and of the storage points' coordinates). Outside China both are the same.

const A = 6378245.0
const EE = 0.006693421622965943

export interface LatLng {
  latitude: number
  longitude: number
}

export function outOfChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

/** The GCJ-02 offset at a WGS-84 point. */
function delta(latitude: number, longitude: number): LatLng {
  const dLat0 = transformLat(longitude - 105.0, latitude - 35.0)
  const dLng0 = transformLng(longitude - 105.0, latitude - 35.0)
  const radLat = (latitude / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  return {
    latitude: (dLat0 * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI),
    longitude: (dLng0 * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI),
  }
}

export function wgs84ToGcj02(latitude: number, longitude: number): LatLng {
  if (outOfChina(latitude, longitude)) return { latitude, longitude }
  const d = delta(latitude, longitude)
  return { latitude: latitude + d.latitude, longitude: longitude + d.longitude }
}

/** GCJ-02 to WGS-84, refined by iteration to well under a metre. */
export function gcj02ToWgs84(latitude: number, longitude: number): LatLng {
  if (outOfChina(latitude, longitude)) return { latitude, longitude }
  let lat = latitude
  let lng = longitude
  for (let i = 0; i < 6; i++) {
    const g = wgs84ToGcj02(lat, lng)
    lat -= g.latitude - latitude
    lng -= g.longitude - longitude
  }
  return { latitude: lat, longitude: lng }
}

const EARTH_RADIUS_M = 6371000
const toRadians = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres on a sphere of radius 6,371,000 m. */
export function haversineMeters(a: LatLng, b: LatLng): number {
  return haversineDegrees(a.latitude, a.longitude, Math.cos(toRadians(a.latitude)), b.latitude, b.longitude, Math.cos(toRadians(b.latitude)))
}

/** The cosine of a latitude in degrees, as `haversineDegrees` takes it. */
export function latitudeCosine(latitude: number): number {
  return Math.cos(toRadians(latitude))
}

/**
 * `haversineMeters` for callers that measure many points from one place: the positions in degrees
 * with the cosine of each latitude (`latitudeCosine`) worked out once. The same numbers.
 */
export function haversineDegrees(aLat: number, aLng: number, aCos: number, bLat: number, bLng: number, bCos: number): number {
  const dLat = ((bLat - aLat) * Math.PI) / 180
  const dLng = ((bLng - aLng) * Math.PI) / 180
  const h = Math.sin(dLat / 2) ** 2 + aCos * bCos * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
