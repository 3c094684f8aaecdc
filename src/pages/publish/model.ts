import { reactive } from 'vue'
import type { AfterReadEvent, DeleteEvent, UploaderFile } from '../../components/AppUploader/index.vue'
import type { PageContext } from '../../framework/page'
import { currentTabIndex } from '../../framework/tabs'
import { platform } from '../../platform'
import { getMemberProfile, publishPost } from '../../utils/api'
import { SessionStore, isPresent } from '../../utils/session'
import { uploadImage, type PickedFile } from '../../utils/upload'

export const LOGIN_ROUTE = '/pages/user/login/index'
export const PROFILE_ROUTE = '/pages/mine/info/index'
export const HOME_ROUTE = '/pages/index/home'
export const NICKNAME_HINT = '发布信息昵称不能为空，请先完善个人信息'
/** how long the nickname hint stands before the profile opens */
export const PROFILE_DELAY_MS = 1500

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The publishing tab: a member with a nickname writes a post with a title, a body and pictures. */
export function createPublishPage(_page: PageContext) {
  const state = reactive({
    selectedTab: 1,
    title: '',
    body: '',
    files: [] as UploaderFile[],
    publishing: false,
  })

  let profileTimer: ReturnType<typeof setTimeout> | undefined
  const modal = (content: string) => platform.ui.showModal({ content, showCancel: false }).catch(() => undefined)

  /** Once per page: a visitor is sent to log in, a member without a nickname to the profile. */
  async function checkAuthor(): Promise<void> {
    if (!isPresent(SessionStore.get('hy_id'))) {
      platform.ui.showToast({ title: '请先登录', icon: 'none' })
      platform.nav.navigateTo({ url: LOGIN_ROUTE }).catch(() => {})
      return
    }
    let nickname = ''
    try {
      const res = await getMemberProfile({ showLoading: false })
      if (res.code !== 0) return
      nickname = text(res.data?.nickname).trim()
    } catch {
      return // the request client has said what went wrong
    }
    if (nickname !== '') return
    platform.ui.showToast({ title: NICKNAME_HINT, icon: 'none' })
    clearTimeout(profileTimer)
    profileTimer = setTimeout(() => {
      platform.nav.navigateTo({ url: PROFILE_ROUTE }).catch(() => {})
    }, PROFILE_DELAY_MS)
  }

  return {
    state,

    onReady() {
      void checkAuthor()
    },

    onShow() {
      state.selectedTab = currentTabIndex()
    },

    onUnload() {
      clearTimeout(profileTimer)
    },

    setTitle(value: string) {
      state.title = value
    },
    setBody(value: string) {
      state.body = value
    },
    setSelectedTab(index: number) {
      state.selectedTab = index
    },

    /** Picked pictures are stored one after another; one that fails is dropped and the rest go on. */
    async afterRead(event: AfterReadEvent): Promise<void> {
      const picked = ([] as PickedFile[]).concat(event.detail.file)
      platform.ui.showLoading({ title: '上传中' })
      try {
        for (const file of picked) {
          let url = ''
          try {
            const res = await uploadImage(file)
            if (res.code === 0 && typeof res.data === 'string') url = res.data
          } catch {
            url = ''
          }
          if (url) state.files.push({ url, name: String(Date.now()), isImage: true })
          else platform.ui.showToast({ title: '上传失败', icon: 'none' })
        }
      } finally {
        platform.ui.hideLoading()
      }
    },

    onDelete(event: DeleteEvent) {
      state.files.splice(event.detail.index, 1)
    },

    /** "发 布": title, body and a picture are required; a published post leaves for the home feed. */
    async publish(): Promise<void> {
      if (state.publishing) return
      if (state.title.trim() === '') return void (await modal('标题不能为空'))
      if (state.body.trim() === '') return void (await modal('内容不能为空'))
      if (state.files.length === 0) return void (await modal('素材不能为空'))
      state.publishing = true
      let res
      try {
        res = await publishPost({
          title: state.title,
          nr: state.body,
          sc: state.files.map((f) => text(f.url)).join(','),
          fm: '',
          zt: '',
        })
      } catch {
        return // the request client has said what went wrong; the form stays as typed
      } finally {
        state.publishing = false
      }
      if (res.code !== 0) {
        await modal(text(res.msg))
        return
      }
      state.title = ''
      state.body = ''
      state.files = []
      await modal('发布成功')
      state.selectedTab = 0
      await platform.nav.switchTab({ url: HOME_ROUTE }).catch(() => {})
    },
  }
}

export type PublishPage = ReturnType<typeof createPublishPage>
