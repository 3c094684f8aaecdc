import { reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getDistributorInfo, getDistributorWithdrawals, requestDistributorWithdrawal } from '../../../utils/api/distributor'
import type { DistributorRecord } from '../../../utils/api/records'
import { createRecordList } from '../../../utils/distributorRecords'
import { SessionStore } from '../../../utils/session'
import type { WithdrawalRecord } from '../../../../common/api/distributor'

/** A withdrawal's states: waiting for review, paid. */
export const WITHDRAWAL_PENDING = 0
export const WITHDRAWAL_PAID = 1

/** The tag of a withdrawal's state; none for an unknown one. */
export function withdrawalTag(zt: unknown): { text: string; tone: 'warning' | 'success' } | null {
  if (zt === WITHDRAWAL_PENDING) return { text: '待审核', tone: 'warning' }
  if (zt === WITHDRAWAL_PAID) return { text: '已付款', tone: 'success' }
  return null
}

const alert = (content: string) => platform.ui.showModal({ content, showCancel: false })

/** "发起提现": files a withdrawal of the commission and lists the past ones. */
export function createWithdrawalPage(_page: PageContext) {
  const state = reactive({
    distributor: null as Partial<DistributorRecord> | null,
    je: '',
    sending: false,
  })
  const stored = () => SessionStore.get<DistributorRecord>('fxyInfo') || null
  const records = createRecordList<WithdrawalRecord>({
    fetch: ({ pageNo, pageSize }) => getDistributorWithdrawals({ pageNo, pageSize, zfbzh: stored()?.lxdh ?? '' }),
    showRefusal: false,
    keyword: false,
  })

  async function loadDistributor() {
    try {
      const res = await getDistributorInfo()
      if (res.code !== 0) return
      state.distributor = res.data ?? {}
      state.je = String(res.data?.ktxyj || 0)
    } catch {
      // told by the request client
    }
  }

  return {
    state,
    records: records.state,
    tag: withdrawalTag,

    onReady() {
      void records.load()
      void loadDistributor()
    },

    onReachBottom() {
      void records.more()
    },

    /** "提交" */
    async submit() {
      if (state.sending) return
      const je = state.je.trim()
      if (je === '' || !(Number(je) > 0)) return void (await alert('金额要大于0'))
      state.sending = true
      let res
      try {
        res = await requestDistributorWithdrawal({ je, xm: state.distributor?.xm, zfbzh: state.distributor?.zfbzh })
      } catch {
        return // told by the request client; the amount stays
      } finally {
        state.sending = false
      }
      if (res.code !== 0) return void (await alert(res.msg || '提交失败'))
      await alert('申请成功,审核通过后发放')
      platform.nav.navigateBack().catch(() => {})
    },
  }
}

export type WithdrawalPage = ReturnType<typeof createWithdrawalPage>
