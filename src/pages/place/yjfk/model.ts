import { reactive } from 'vue'
import type { AfterReadEvent, DeleteEvent, UploaderFile } from '../../../components/AppUploader/index.vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { sendFeedback } from '../../../utils/api'
import { SessionStore } from '../../../utils/session'
import { uploadImage, type PickedFile } from '../../../utils/upload'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A complaint or suggestion about a storage point, with an optional picture. */
export function createFeedbackPage(_page: PageContext) {
  const state = reactive({
    /** the storage point the feedback is about, '' when none */
    shId: '',
    text: '',
    files: [] as UploaderFile[],
    sending: false,
  })

  const modal = (content: string) => platform.ui.showModal({ content, showCancel: false }).catch(() => undefined)

  return {
    state,

    onLoad(query: Record<string, string> = {}) {
      state.shId = text(query.sh_id)
    },

    setText(value: string) {
      state.text = value
    },

    /** The picked picture is stored at once under "上传中". */
    async afterRead(event: AfterReadEvent): Promise<void> {
      const picked: PickedFile | undefined = ([] as PickedFile[]).concat(event.detail.file)[0]
      if (!picked) return
      platform.ui.showLoading({ title: '上传中' })
      let url = ''
      try {
        const res = await uploadImage(picked)
        if (res.code === 0 && typeof res.data === 'string') url = res.data
      } catch {
        url = ''
      } finally {
        platform.ui.hideLoading()
      }
      if (!url) {
        platform.ui.showToast({ title: '上传失败', icon: 'none' })
        return
      }
      state.files.push({ url, name: String(Date.now()), isImage: true })
    },

    onDelete(event: DeleteEvent) {
      state.files.splice(event.detail.index, 1)
    },

    /** "提交": the text is required; once sent, "反馈成功" and back to the page before. */
    async submit(): Promise<void> {
      if (state.sending) return
      if (state.text.trim() === '') {
        await modal('请输入意见反馈')
        return
      }
      state.sending = true
      let res
      try {
        res = await sendFeedback({
          yjfk: state.text,
          shId: state.shId,
          zp: state.files.map((f) => text(f.url)).join(','),
          latitude: text(SessionStore.get('latitude')),
          longitude: text(SessionStore.get('longitude')),
        })
      } catch {
        return // the request client has said what went wrong; the form stays as typed
      } finally {
        state.sending = false
      }
      if (res.code !== 0) {
        await modal(text(res.msg))
        return
      }
      await modal('反馈成功')
      await platform.nav.navigateBack().catch(() => {})
    },
  }
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>
