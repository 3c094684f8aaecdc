import { computed, reactive } from 'vue'
import { toNumber, yuanToFen } from '../../../../../common/rules/money'
import { config } from '../../../../config'
import type { PageContext } from '../../../../framework/page'
import { platform } from '../../../../platform'
import type { PartnerStoreEntry } from '../../../../../common/api/merchant'
import type { WithdrawalRecord } from '../../../../../common/api/withdrawals'
import { getMemberStores, getMerchantWithdrawalFigures, requestMerchantWithdrawal } from '../../../../utils/api'

/** The role of a store's administrator, the one role that withdraws. */
export const OWNER_ROLE = 'owner'
export const ADMIN_ONLY = '仅商户管理员可提现，若您需提现请联系管理员设置'
export const NOT_POSITIVE = '提现金额要大于0'
export const OVER_EARNINGS = '提现金额不能大于该商户收益'
export const TRANSFER_FAILED = '支付失败，请重试'
export const UNDER_REVIEW = '提交成功，请等待审核'

/** A withdrawal the member asked for, as the records call lists it (fields may be missing). */
export type MerchantWithdrawalRecord = Partial<Omit<WithdrawalRecord, 'sh'>> & { sh?: Partial<WithdrawalRecord['sh']> | null }

export const RECORD_LABELS: Readonly<Record<number, string>> = { 0: '待审核', 1: '已提现' }

/** One store as the withdrawal page shows it: the store's fields, the member's role there. */
export type MerchantView = Partial<PartnerStoreEntry['sh']> & { id: number | string; role: string; isAdmin: boolean }

export function merchantViewOf(entry: PartnerStoreEntry): MerchantView {
  const role = text(entry.role)
  return { ...entry.sh, role, isAdmin: role === OWNER_ROLE }
}

/** The entries of a store list answer that carry a store; anything but a list gives none. */
export const storeEntriesOf = (data: unknown): PartnerStoreEntry[] =>
  Array.isArray(data) ? data.filter((e): e is PartnerStoreEntry => !!e && typeof e === 'object' && !!e.sh) : []

/** The messenger wallet is the number 0; any other payout method is the store's Alipay account. */
export const isWallet = (skfs: unknown) => skfs === 0 || skfs === '0'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in local time; empty when missing. */
export function minuteText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const d = new Date(Number(value))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** Which check refuses a withdrawal of `amount` (as typed) from a store, in the order they are made; null when none. */
export function withdrawalRefusal(role: string, amount: unknown, earnings: unknown): string | null {
  if (role !== OWNER_ROLE) return ADMIN_ONLY
  if (toNumber(amount) <= 0) return NOT_POSITIVE
  if (yuanToFen(amount) > yuanToFen(earnings)) return OVER_EARNINGS
  return null
}

/** "商户提现": the earnings of one store at a time, paid out to its payout method. */
export function createMerchantWithdrawalPage(_page: PageContext) {
  const state = reactive({
    merchants: [] as MerchantView[],
    selected: 0,
    /** the amount field, as typed */
    amount: '',
    shId: '' as number | string,
    name: '',
    account: '',
    skfs: '' as number | string,
    role: '',
    records: [] as MerchantWithdrawalRecord[],
    submitting: false,
  })

  const view = reactive({
    current: computed<MerchantView | null>(() => state.merchants[state.selected] ?? null),
    earnings: computed(() => text(state.merchants[state.selected]?.sy) || '0'),
    isAdmin: computed(() => state.role === OWNER_ROLE),
    wallet: computed(() => isWallet(state.skfs)),
    records: computed(() =>
      state.records.map((r) => ({
        key: text(r.id),
        label: RECORD_LABELS[Number(r.status)] ?? '',
        status: Number(r.status),
        amount: `¥${text(r.txsy)}`,
        store: text(r.sh?.pointName),
        time: minuteText(r.createTime),
      })),
    ),
  })

  const modal = (content: string) => platform.ui.showModal({ content, showCancel: false }).catch(() => undefined)

  function select(index: number) {
    const m = state.merchants[index]
    if (!m) return
    state.selected = index
    state.amount = text(m.sy)
    state.shId = m.id
    state.name = text(m.sjxm)
    state.account = text(m.yhkh)
    state.skfs = (m.skfs ?? '') as number | string
    state.role = m.role
  }

  async function loadStores(): Promise<void> {
    let res
    try {
      res = await getMemberStores()
    } catch {
      return
    }
    state.merchants = storeEntriesOf(res.data).map(merchantViewOf)
    select(0)
  }

  async function loadRecords(): Promise<void> {
    try {
      const res = await getMerchantWithdrawalFigures()
      state.records = Array.isArray(res.data) ? res.data : []
    } catch {
      // the request client has told why; the records stay as they were
    }
  }

  return {
    state,
    view,

    async onLoad() {
      await loadStores()
      await loadRecords()
    },

    select,

    /** "切换商户": a sheet of every store with its earnings, the current one checked. */
    async switchStore(): Promise<void> {
      if (state.merchants.length === 0) return
      let tapped
      try {
        tapped = await platform.ui.showActionSheet({
          title: '选择商户',
          itemList: state.merchants.map((m) => text(m.pointName)),
          subItemList: state.merchants.map((m) => `余额：¥${text(m.sy) || '0'}`),
          selectedIndex: state.selected,
          closeable: true,
        })
      } catch {
        return
      }
      select(tapped.tapIndex)
    },

    /** "申请提现" */
    async apply(): Promise<void> {
      if (state.submitting) return
      const refusal = withdrawalRefusal(state.role, state.amount, view.current?.sy)
      if (refusal) {
        await modal(refusal)
        return
      }
      state.submitting = true
      try {
        let res
        try {
          res = await requestMerchantWithdrawal({ skfs: state.skfs, txsy: toNumber(state.amount), shId: state.shId })
        } catch {
          return // the request client has told why
        }
        if (res.code !== 0) {
          await modal(text(res.msg))
          return
        }
        if (isWallet(state.skfs)) {
          try {
            await platform.payment.requestMerchantTransfer({
              mchId: config.wxPayMerchantNo,
              appId: config.appId,
              package: text(res.data),
              openId: '',
            })
          } catch {
            await modal(TRANSFER_FAILED)
            return
          }
          await platform.nav.navigateBack().catch(() => {})
          return
        }
        await modal(UNDER_REVIEW)
        await platform.nav.navigateBack().catch(() => {})
      } finally {
        state.submitting = false
      }
    },
  }
}

export type MerchantWithdrawalPage = ReturnType<typeof createMerchantWithdrawalPage>
