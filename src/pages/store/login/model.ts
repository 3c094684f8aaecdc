import { reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { merchantAccountLogin, type MerchantAccount } from '../../../utils/api/merchant'
import { isPresent, SessionStore, withoutPassword } from '../../../utils/session'

export const HOME_ROUTE = '/pages/store/index'

/** The older service's success: `result` loosely equal to "1", so the number 1 counts too. */
export const loginSucceeded = (result: unknown) => (result as string) == '1'

/** The merchant account login: account and password, checked in that order, then the older service. */
export function createMerchantLoginPage(_page: PageContext) {
  const state = reactive({ zh: '', mm: '', sending: false })

  const notify = (content: string) => platform.ui.showModal({ title: '提示', content, showCancel: false }).catch(() => undefined)

  async function prefill(): Promise<void> {
    const stored = SessionStore.get<MerchantAccount>('sh')
    const zh = stored && typeof stored === 'object' && isPresent(stored.zh) ? String(stored.zh) : ''
    if (!zh) return
    state.zh = zh
    const password = await platform.credentials.get(zh).catch(() => null)
    // a login typed in meanwhile wins
    if (password && state.zh === zh && state.mm === '') state.mm = password
  }

  return {
    state,

    onLoad(): Promise<void> {
      return prefill()
    },

    async login(): Promise<void> {
      if (state.sending) return
      const zh = state.zh.trim()
      if (zh === '') {
        await notify('账号不能为空')
        return
      }
      if (state.mm === '') {
        await notify('密码不能为空')
        return
      }
      state.sending = true
      let reply
      try {
        reply = await merchantAccountLogin(zh, state.mm)
      } catch {
        return // nothing answered: the page stays as it is
      } finally {
        state.sending = false
      }
      if (!loginSucceeded(reply.result) || !reply.sh) {
        await notify(reply.msg || '登录失败')
        return
      }
      const sh = withoutPassword(reply.sh)
      SessionStore.set('sh', sh)
      await platform.credentials.save({ id: String(sh.zh ?? zh), password: state.mm }).catch(() => false)
      await platform.nav.navigateTo({ url: `${HOME_ROUTE}?sh_id=${sh.id ?? ''}` }).catch(() => {})
    },
  }
}

export type MerchantLoginPage = ReturnType<typeof createMerchantLoginPage>
