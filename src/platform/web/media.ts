import { imagePreviewWidget } from './lazy'
import { videoTypeOf } from '../rules'
import type { MediaApi } from '../types'

/**
 * Whether this browser plays a video type. A phone's QuickTime file is of the MP4 family and
 * plays where MP4 does, though browsers do not claim the QuickTime type itself.
 */
export function playsVideoType(type: string, canPlayType: (type: string) => string): boolean {
  if (type === '') return true
  if (canPlayType(type) !== '') return true
  return type === 'video/quicktime' && canPlayType('video/mp4') !== ''
}

/** Picks pictures through a file input; each picked file is handed out as an object URL. */
export function createWebMedia(): MediaApi {
  return {
    async ensureCameraPermission() {
      // the browser asks for the camera itself when it is used; only a refusal already given counts
      try {
        const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
        return status?.state !== 'denied'
      } catch {
        return true
      }
    },
    chooseImage(o) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = (o.count ?? 1) > 1
        if (o.sourceType && o.sourceType.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        document.body.appendChild(input)
        let settled = false
        const cancelled = () => {
          if (settled) return
          settled = true
          input.remove()
          reject(new Error('chooseImage:fail cancel'))
        }
        input.addEventListener('change', () => {
          if (settled) return
          settled = true
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, o.count ?? 1))
          input.remove()
          if (!files.length) reject(new Error('chooseImage:fail cancel'))
          else resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)) })
        })
        input.addEventListener('cancel', cancelled)
        // browsers without a cancel event: the page gets its focus back with nothing chosen
        window.addEventListener('focus', () => setTimeout(() => !input.files?.length && cancelled(), 1500), { once: true })
        input.click()
      })
    },
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      imagePreviewWidget()
        .then((showImagePreview) => showImagePreview({ images: urls, startPosition: start, closeable: true }))
        .catch((error: unknown) => console.error('图片预览加载失败:', error))
    },
    inlineVideo(url) {
      const type = videoTypeOf(url)
      let probe: HTMLVideoElement | null = null
      const canPlayType = (t: string) => (probe ??= document.createElement('video')).canPlayType(t)
      return { src: url, type, playable: playsVideoType(type, canPlayType) }
    },
  }
}
