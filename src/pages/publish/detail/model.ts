import { reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { globalData } from '../../../globalData'
import { platform } from '../../../platform'
import type { InlineVideo } from '../../../platform/types'
import { addPostAction, getPost, getPostComments, removePostAction, type PostComment } from '../../../utils/api'
import { checkLogin, getImageUrl } from '../../../utils/common'
import { SessionStore } from '../../../utils/session'

export const DETAIL_ROUTE = '/pages/publish/detail/index'

/** The two toggles of a post, by the `type` the backend files them under. */
export const SAVE = 0
export const LIKE = 1

const PICTURE_ENDINGS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg']

export interface MediaItem {
  url: string
  isImage: boolean
  /** how a video plays inside the carousel; absent for a picture */
  video?: InlineVideo
}

/**
 * The pictures and videos a post lists in `sc`: an item is a picture by the ending after its last
 * "." (any letter case), otherwise a video; a web address is kept, any other gets the image base
 * in front.
 */
export function mediaFromSc(sc: string | null | undefined): MediaItem[] {
  return String(sc ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const url = /^https?:\/\//i.test(part) ? part : getImageUrl(part)
      const path = part.split(/[?#]/)[0] ?? ''
      const ending = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
      const isImage = path.includes('.') && PICTURE_ENDINGS.includes(ending)
      return isImage ? { url, isImage } : { url, isImage, video: platform.media.inlineVideo(url) }
    })
}

/** A date of this page: month and day without leading zeros, "3-7" for the 7th of March. */
export function shortDate(timestamp: number | string | null | undefined): string {
  if (timestamp === undefined || timestamp === null || timestamp === '') return ''
  const d = new Date(Number(timestamp))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getMonth() + 1}-${d.getDate()}`
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** One post of the feed with its comments, and the member's save and like. */
export function createPostDetailPage(page: PageContext) {
  const state = reactive({
    post: { id: '' as number | string, title: '', nr: '', createTime: 0, media: [] as MediaItem[], fm: '' },
    author: { avatar: '', nickname: '' },
    saved: false,
    liked: false,
    likeCount: '' as number | '',
    comments: [] as PostComment[],
    commentCount: 0,
    os: '' as string,
    loaded: false,
  })

  async function loadComments(): Promise<void> {
    try {
      const res = await getPostComments(state.post.id, { showLoading: false })
      if (res.code !== 0) return
      state.comments = res.data ?? []
      state.commentCount = state.comments.length
    } catch {
      // the request client has said what went wrong; the post shows without comments
    }
  }

  async function load(id: string): Promise<void> {
    let res
    try {
      res = await getPost(id)
    } catch {
      return
    }
    if (res.code !== 0 || !res.data) return
    const d = res.data
    state.post = { id: d.id, title: text(d.title), nr: text(d.nr), createTime: Number(d.createTime) || 0, media: mediaFromSc(d.sc), fm: text(d.fm) }
    state.author = { avatar: text(d.hy?.avatar), nickname: text(d.hy?.nickname) }
    state.saved = d.sfsc === true
    state.liked = d.sfdz === true
    state.likeCount = d.dzsl === undefined || d.dzsl === null ? '' : d.dzsl
    state.loaded = true
    page.setTitle(state.post.title)
    await loadComments()
  }

  /** Flips a toggle at once and tells the backend; its answer is not awaited and changes nothing. */
  function toggle(type: typeof SAVE | typeof LIKE): void {
    if (!checkLogin()) return
    const key = type === SAVE ? 'saved' : 'liked'
    const was = state[key]
    state[key] = !was
    const body = { type, hyId: text(SessionStore.get('hy_id')), zxId: state.post.id }
    const sent = was ? removePostAction(body, { showLoading: false }) : addPostAction(body, { showLoading: false })
    sent.catch(() => {})
  }

  const shareAnswer = () => ({ title: state.post.title, path: `${DETAIL_ROUTE}?id=${state.post.id}`, imageUrl: state.post.fm })

  return {
    state,

    onLoad(query: Record<string, string> = {}) {
      state.os = text(globalData.os)
      state.post.id = text(query.id)
      void load(state.post.id)
    },

    onShareAppMessage() {
      return shareAnswer()
    },

    onShareTimeline() {
      return { title: state.post.title, query: `id=${state.post.id}`, imageUrl: state.post.fm }
    },

    /** The share button: the page's share answer goes to the device; where it is copied, say so. */
    async share(): Promise<void> {
      let outcome
      try {
        outcome = await platform.share.share(shareAnswer())
      } catch {
        platform.ui.showToast({ title: '分享失败', icon: 'none' })
        return
      }
      if (outcome === 'copied') platform.ui.showToast({ title: '链接已复制', icon: 'success' })
    },

    toggleSave() {
      toggle(SAVE)
    },

    toggleLike() {
      toggle(LIKE)
    },

    /** Full-screen view of the post's pictures, from the one tapped. */
    preview(item: MediaItem) {
      const urls = state.post.media.filter((m) => m.isImage).map((m) => m.url)
      platform.media.previewImage({ urls, current: item.url })
    },

    dateOf: shortDate,
  }
}

export type PostDetailPage = ReturnType<typeof createPostDetailPage>
