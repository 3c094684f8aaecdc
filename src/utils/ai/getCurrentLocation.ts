// The position tool: a fresh fix with its city, else the last stored position, else the city alone.

import { globalData } from '../../globalData'
import { platform } from '../../platform'
import { ensureLocationConsent } from '../location'
import { reverseGeocode, type ReverseGeocodeResult } from '../mapApi'
import { isPresent, SessionStore } from '../session'
import type { ToolResult } from './tools'

/**
 * Raised when consent is missing, before any position is requested. getCurrentLocation catches it
 * like other failures, so its message reaches only the log.
 */
class LocationRefused extends Error {}

async function freshFix(): Promise<ToolResult> {
  if (globalData.os === 'ios' && !isPresent(SessionStore.get('ios_privacy_agreed'))) throw new LocationRefused('请先同意隐私政策')
  if ((await ensureLocationConsent()) !== true) throw new LocationRefused('需要您同意隐私政策后才能使用定位')
  const fix = await platform.location.getLocation({ type: 'wgs84', geocode: false })
  // Stored before the address lookup, so the coordinates outlive a failed lookup and can serve a
  // later call whose fix fails.
  SessionStore.set('latitude', fix.latitude)
  SessionStore.set('longitude', fix.longitude)
  let place: ReverseGeocodeResult | null = null
  // Caught separately: otherwise a failed lookup would discard a good fix and fall back to older
  // data.
  try {
    place = await reverseGeocode(fix.latitude, fix.longitude)
  } catch (e) {
    platform.console.error('逆地址解析失败:', e)
  }
  // The looked-up city wins over the current one; with neither, globalData.city stays untouched.
  const city = place?.cityWithoutSuffix || globalData.city || ''
  if (city) globalData.city = city
  return {
    ok: true,
    data: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      city,
      province: place?.province || '',
      district: place?.district || '',
      address: place?.address || '',
      source: 'gps',
    },
  }
}

/** The phone's position for the assistant; never fails. */
export async function getCurrentLocation(): Promise<ToolResult> {
  try {
    // Without await a rejection would bypass this catch and reach the caller.
    return await freshFix()
  } catch (e) {
    platform.console.error('定位失败:', e)
  }
  const latitude = SessionStore.get('latitude')
  const longitude = SessionStore.get('longitude')
  const city = globalData.city || ''
  // Both coordinates are required; stored text such as '31.2' is returned as the number 31.2.
  if (isPresent(latitude) && isPresent(longitude)) {
    return {
      ok: true,
      data: { latitude: Number(latitude), longitude: Number(longitude), city, source: 'cache', note: '实时定位失败，使用上次缓存位置' },
    }
  }
  if (city) return { ok: true, data: { city, source: 'city_only', note: '未获取到经纬度，仅有当前城市' } }
  return { ok: false, error: '无法获取定位：请授权位置权限，或点击「查找寄存点」在地图页选点' }
}
