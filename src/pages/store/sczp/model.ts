import { reactive } from 'vue'
import type { AfterReadEvent, DeleteEvent, UploaderFile } from '../../../components/AppUploader/index.vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { setMerchantOrderState, uploadLuggagePhotos } from '../../../utils/api'
import { uploadFirstPicked, type PickedFile } from '../../../utils/upload'

/** The state a completed hand-in leaves the order in: in storage. */
export const HANDED_IN = 2

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The merchant photographs the luggage of an order, stores it with the order and hands it in. */
export function createLuggagePhotoPage(page: PageContext) {
  const state = reactive({
    o_id: '',
    /** the order's position in the opener's list, handed back as it came */
    index: '',
    fileList: [] as UploaderFile[],
    submitting: false,
  })

  const modal = (content: string) => platform.ui.showModal({ content, showCancel: false }).catch(() => undefined)
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })

  return {
    state,

    onLoad(query: Record<string, string> = {}) {
      state.o_id = text(query.o_id)
      state.index = text(query.index)
    },

    /** A picked photo is stored at once; the list holds what the file endpoint answered. */
    async afterRead(event: AfterReadEvent): Promise<void> {
      const uploaded = await uploadFirstPicked(event.detail.file as (PickedFile & { name?: string }) | Array<PickedFile & { name?: string }>, { mask: true })
      if (!uploaded) return
      const { file, url: path } = uploaded
      if (!path) {
        toast('上传失败')
        return
      }
      state.fileList.push({ url: path, file_path: path, name: text(file.name) || `image_${Date.now()}`, isImage: true })
    },

    onDelete(event: DeleteEvent) {
      state.fileList.splice(event.detail.index, 1)
    },

    /** "提交": the photos go to the order, then the order goes into storage. */
    async submit(): Promise<void> {
      if (state.submitting) return
      if (state.fileList.length === 0) {
        toast('请上传照片')
        return
      }
      state.submitting = true
      try {
        platform.ui.showLoading({ title: '提交中...', mask: true })
        let stored
        try {
          stored = await uploadLuggagePhotos(
            { zp: state.fileList.map((f) => text(f.file_path || f.url)).join(','), id: state.o_id },
            { showLoading: false },
          )
        } catch {
          return // the request client has told why; the merchant may submit again
        } finally {
          platform.ui.hideLoading()
        }
        if (stored.code !== 0 || !stored.data) {
          await modal(text(stored.msg))
          return
        }
        let changed
        try {
          changed = await setMerchantOrderState({ id: state.o_id, status: HANDED_IN })
        } catch {
          return // stored, not handed in: the list is not told, and a new submission tries again
        }
        if (changed.code !== 0) {
          await modal(text(changed.msg))
          return
        }
        page.getOpenerEventChannel().emit('changeStatus', { status: HANDED_IN, index: state.index })
        await platform.nav.navigateBack().catch(() => {})
      } finally {
        state.submitting = false
      }
    },
  }
}

export type LuggagePhotoPage = ReturnType<typeof createLuggagePhotoPage>
