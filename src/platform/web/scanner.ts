import { platformError } from '../rules'
import type { ScannerApi } from '../types'

export function createWebScanner(): ScannerApi {
  return { scanCode: () => Promise.reject(platformError('scanCode:fail not available')) }
}
