import { platformError, SCAN_CANCEL_TEXT, SCAN_DENIED_TEXT } from '../rules'
import type { ScannerApi } from '../types'

// The code scanner of the browser: the camera is asked for first (a refusal ends the scan before
// anything is shown), the sheet with its decoder is loaded meanwhile, and whatever ends the scan
// (a code read, the sheet closed, a failure), the camera is switched off at once.

/** What shows the camera and reads the code: the text read, or null when the sheet was closed. */
export interface ScannerSheet {
  /** `stream` is null when there is no camera to show: the sheet then offers the album alone. */
  open(options: { stream: MediaStream | null; album: boolean }): Promise<string | null>
}

/** The errors of `getUserMedia` that mean the camera was refused, not that it is missing. */
const REFUSALS = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError'])

const reasonOf = (e: unknown): string => {
  const t = (e as { errMsg?: unknown; message?: unknown; name?: unknown } | null)?.message ?? (e as { name?: unknown } | null)?.name
  return typeof t === 'string' && t !== '' ? t : 'unknown'
}

/** The rear camera where the device has one (any camera otherwise), without sound. */
export function openRearCamera(devices: MediaDevices | undefined = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined): Promise<MediaStream> {
  // a page served over plain HTTP from another host has no camera at all
  if (!devices?.getUserMedia) return Promise.reject(Object.assign(new Error('camera not supported'), { name: 'NotSupportedError' }))
  return devices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  })
}

export function createWebScanner(openCamera: () => Promise<MediaStream>, loadSheet: () => Promise<ScannerSheet>): ScannerApi {
  let busy = false
  return {
    async scanCode(options = {}) {
      // one scanner at a time, as a phone shows one camera at a time
      if (busy) throw platformError('scanCode:fail another scan is in progress')
      busy = true
      let stream: MediaStream | null = null
      try {
        const sheet = loadSheet()
        sheet.catch(() => {})
        try {
          stream = await openCamera()
        } catch (e) {
          if (REFUSALS.has((e as { name?: string } | null)?.name ?? '')) throw platformError(SCAN_DENIED_TEXT)
          // no camera (or one another program holds): a photo of the code can still be read
          if (options.onlyFromCamera) throw platformError('scanCode:fail ' + reasonOf(e))
        }
        let shown: ScannerSheet
        try {
          shown = await sheet
        } catch (e) {
          throw platformError('scanCode:fail ' + reasonOf(e))
        }
        let text: string | null
        try {
          text = await shown.open({ stream, album: !options.onlyFromCamera })
        } catch (e) {
          throw platformError('scanCode:fail ' + reasonOf(e))
        }
        if (text === null) throw platformError(SCAN_CANCEL_TEXT)
        return { result: text, scanType: 'QR_CODE' as const }
      } finally {
        stream?.getTracks().forEach((t) => t.stop())
        busy = false
      }
    },
  }
}
