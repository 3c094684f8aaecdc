import { reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { registerDistributor } from '../../../utils/api/distributor'
import { SessionStore, isPresent } from '../../../utils/session'

const alert = (content: string) => platform.ui.showModal({ content, showCancel: false })

/** The distributor registration; it returns to the login page once done. */
export function createDistributorRegisterPage(_page: PageContext) {
  const state = reactive({ xm: '', lxdh: '', mm: '', sending: false })

  return {
    state,

    /** Pre-fill: the member's own phone, when one is kept. */
    onLoad() {
      const phone = SessionStore.get('phoneNumber')
      if (isPresent(phone)) state.lxdh = String(phone)
    },

    /** "立即注册" */
    async register() {
      if (state.sending) return
      if (!state.xm.trim()) return void (await alert('姓名不能为空'))
      if (!state.lxdh.trim()) return void (await alert('联系电话不能为空'))
      if (!state.mm) return void (await alert('密码不能为空'))
      state.sending = true
      let res
      try {
        res = await registerDistributor({ xm: state.xm.trim(), lxdh: state.lxdh.trim(), mm: state.mm })
      } catch {
        return // told by the request client; the input stays
      } finally {
        state.sending = false
      }
      if (res.code !== 0) return void (await alert(res.msg || '注册失败'))
      await alert('注册成功')
      platform.nav.navigateBack().catch(() => {})
    },
  }
}

export type DistributorRegisterPage = ReturnType<typeof createDistributorRegisterPage>
