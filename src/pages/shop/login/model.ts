import { reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { bindDistributor } from '../../../utils/api/distributor'
import type { DistributorRecord } from '../../../utils/api/records'
import { DISTRIBUTOR_HOME } from '../../../utils/distributorEntry'
import { SessionStore, isPresent, withoutPassword } from '../../../utils/session'

export const REGISTER_ROUTE = '/pages/shop/register/index'

const alert = (content: string) => platform.ui.showModal({ content, showCancel: false })

/** The distributor login: binds a distributor account (phone and password) to the member. */
export function createDistributorLoginPage(_page: PageContext) {
  const state = reactive({ lxdh: '', mm: '', binding: false })

  return {
    state,

    /** Pre-fill: the phone of the stored distributor, the password the credential store keeps for it. */
    async onReady() {
      const stored = SessionStore.get<DistributorRecord>('fxyInfo')
      const phone = stored && isPresent(stored.lxdh) ? String(stored.lxdh) : ''
      if (!phone) return
      if (!state.lxdh) state.lxdh = phone
      try {
        const kept = await platform.credentials.get(phone)
        if (kept && !state.mm) state.mm = kept
      } catch {
        // nothing kept: the password is typed
      }
    },

    /** "登录绑定" */
    async login() {
      if (state.binding) return
      if (!state.lxdh.trim()) return void (await alert('联系电话不能为空'))
      if (!state.mm) return void (await alert('密码不能为空'))
      state.binding = true
      let res
      try {
        res = await bindDistributor({ lxdh: state.lxdh.trim(), mm: state.mm })
      } catch {
        return // the request client has told what went wrong; the fields keep their input
      } finally {
        state.binding = false
      }
      if (res.code !== 0) return void (await alert(res.msg || '登录失败'))
      if (res.data && typeof res.data === 'object') SessionStore.set('fxyInfo', withoutPassword(res.data) as Record<string, unknown>)
      await platform.credentials.save({ id: state.lxdh.trim(), password: state.mm }).catch(() => false)
      platform.nav.navigateTo({ url: DISTRIBUTOR_HOME }).catch(() => {})
    },

    /** "快速开通" */
    register() {
      platform.nav.navigateTo({ url: REGISTER_ROUTE }).catch(() => {})
    },
  }
}

export type DistributorLoginPage = ReturnType<typeof createDistributorLoginPage>
