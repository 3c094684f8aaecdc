/*
 * Answers position requests from the browser's geolocation and shows a given place on a map page
 * in a new tab. The geolocation callbacks are turned into one promise, whose failures carry their
 * text in `errMsg`.
 */
import { wgs84ToGcj02 } from '../../../common/rules/geo'
import type { LocationApi } from '../types'

/**
 * The same text stands in `message` and `errMsg`, so a caller can read either.
 */
const fail = (errMsg: string) => Object.assign(new Error(errMsg), { errMsg })

/** The browser's geolocation reports WGS-84; a request for "gcj02" is answered converted. */
export function createWebLocation(): LocationApi {
  return {
    getLocation(o) {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(fail('getLocation:fail not supported'))
          return
        }
        // A maximum age of 0 rules out a cached position. The wait ends after 10000 ms unless high
        // accuracy comes with an expiry time of its own.
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            const { latitude, longitude, accuracy } = pos.coords
            const p = o.type === 'gcj02' ? wgs84ToGcj02(latitude, longitude) : { latitude, longitude }
            resolve({ ...p, accuracy })
          },
          (err) => {
            const reason = err.code === err.TIMEOUT ? 'timeout' : err.code === err.PERMISSION_DENIED ? 'auth deny' : err.message || 'unavailable'
            reject(fail(`getLocation:fail ${reason}`))
          },
          {
            enableHighAccuracy: !!o.isHighAccuracy,
            timeout: o.isHighAccuracy && o.highAccuracyExpireTime ? o.highAccuracyExpireTime : 10000,
            maximumAge: 0,
          },
        )
      })
    },
    openLocation(o) {
      // no map app in a browser: the app's own place map shows it in a new tab
      const hash = new URLSearchParams({
        lat: String(o.latitude),
        lng: String(o.longitude),
        name: o.name ?? '',
        address: o.address ?? '',
      })
      // The place travels in the fragment, which browsers do not send to the server. With
      // `noopener` the call returns null even when the tab opens, so its result tells nothing.
      window.open(`/static/tianditu-place-detail-map.html#${hash.toString()}`, '_blank', 'noopener')
      return Promise.resolve()
    },
  }
}
