import { reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getReferralCode } from '../../../utils/api/distributor'
import type { DistributorRecord } from '../../../utils/api/records'
import { SessionStore } from '../../../utils/session'

export const LOGO = '/static/images/logo.png'

/** "分销码": the picture of the distributor's personal code, to forward or save. */
export function createReferralCodePage(_page: PageContext) {
  const state = reactive({ xm: '', picture: '' })

  return {
    state,

    async onReady() {
      const fxy = SessionStore.get<DistributorRecord>('fxyInfo') || null
      state.xm = fxy?.xm ?? ''
      let res
      try {
        res = await getReferralCode({ id: fxy?.id ?? '' })
      } catch {
        return // told by the request client; the page stays without picture
      }
      if (res.code === 0) state.picture = typeof res.data === 'string' ? res.data : ''
      else await platform.ui.showModal({ content: res.msg || '获取分销码失败', showCancel: false })
    },

    /** Press and hold on the picture: the platform's menu to forward or save it. */
    async hold() {
      if (!state.picture) return
      try {
        await platform.imageMenu.open({ src: state.picture, fileName: `分销码-${state.xm || 'vastelo'}.png`, title: '分销码' })
      } catch (e) {
        platform.console.error('分销码转发或保存失败:', e)
      }
    },
  }
}

export type ReferralCodePage = ReturnType<typeof createReferralCodePage>
