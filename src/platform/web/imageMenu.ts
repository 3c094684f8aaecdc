import type { ImageMenuApi, ImageMenuChoice, UiApi } from '../types'

/** What the browser offers the menu: Web Share where it exists, and a file download. */
export interface ImageMenuHost {
  share?: (data: { files?: File[]; title?: string }) => Promise<void>
  canShare?: (data: { files?: File[] }) => boolean
  fetchBlob(src: string): Promise<Blob>
  download(blob: Blob, fileName: string): void
}

export function browserImageMenuHost(): ImageMenuHost {
  const nav = navigator as Navigator & { canShare?: (d: { files?: File[] }) => boolean }
  return {
    share: typeof nav.share === 'function' ? (d) => nav.share(d) : undefined,
    canShare: typeof nav.canShare === 'function' ? (d) => nav.canShare!(d) : undefined,
    fetchBlob: async (src) => {
      const res = await fetch(src)
      if (!res.ok) throw new Error(`saveImage:fail ${res.status}`)
      return res.blob()
    },
    download(blob, fileName) {
      const url = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = url
      a.download = fileName
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), 1000)
    },
  }
}

export const SHARE_ENTRY = '发送给朋友'
export const SAVE_ENTRY = '保存到相册'

/**
 * The press-and-hold menu of a picture in the browser: "发送给朋友" through the Web Share API
 * where the browser has it, and "保存到相册" as a downloaded file.
 */
export function createWebImageMenu(ui: UiApi, host: () => ImageMenuHost = browserImageMenuHost): ImageMenuApi {
  return {
    async open({ src, fileName, title }) {
      const h = host()
      const choices: ImageMenuChoice[] = h.share ? ['share', 'save'] : ['save']
      let tapIndex: number
      try {
        ;({ tapIndex } = await ui.showActionSheet({ itemList: choices.map((c) => (c === 'share' ? SHARE_ENTRY : SAVE_ENTRY)) }))
      } catch {
        return null
      }
      const choice = choices[tapIndex]
      if (!choice) return null
      const blob = await h.fetchBlob(src)
      if (choice === 'save') {
        h.download(blob, fileName)
        return 'save'
      }
      const file = new File([blob], fileName, { type: blob.type || 'image/png' })
      if (h.canShare && !h.canShare({ files: [file] })) {
        // a browser that shares no files: the picture is kept as a file to send on by hand
        h.download(blob, fileName)
        return 'save'
      }
      try {
        await h.share!({ files: [file], title })
      } catch (e) {
        // the share sheet closed without sending
        if ((e as { name?: string } | null)?.name === 'AbortError') return null
        throw e
      }
      return 'share'
    },
  }
}
