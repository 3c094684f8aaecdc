/**
 * The review queues the console shows, in the order of its menu: what each lists, the columns of
 * its table, the fields of its detail panel and the words of its decisions.
 */
import type {
  OpsCancellation,
  OpsCounts,
  OpsDistributorWithdrawal,
  OpsFeedback,
  OpsMerchantWithdrawal,
  OpsStore,
} from '../../common/api/operator'
import type { OperatorApi } from './api'
import { payoutText, personText, remainingText, shortTimeText, storeText, timeText, yuanText } from './format'
import type { QueueSource } from './queue'

/**
 * Tied to the counts, so a queue finds its number under its own key.
 */
export type QueueKey = keyof OpsCounts

/**
 * One table column for a queue's records. Cells are plain text worked out from the row.
 */
export interface Column<Row> {
  label: string
  /**
   * The current time is passed in rather than read from the clock, so the text depends on its
   * arguments alone. Only columns showing time left use it.
   */
  text(row: Row, now: number): string
  /** the least width; the table shares what is left among its columns */
  minWidth?: number
}

/**
 * One labelled line of the detail panel, built like a column but with room for the longer texts
 * the table leaves out.
 */
export interface Field<Row> {
  label: string
  text(row: Row, now: number): string
  /** takes the whole line of the panel */
  wide?: boolean
}

/**
 * Everything that sets one queue apart from another, as data. The queue model sees only what
 * `source` returns, so paging, selection and decisions work alike for all of them, and a new queue
 * is a new entry rather than new logic.
 */
export interface QueueDef<Row extends { id: number } = { id: number }> {
  /**
   * Must be unique: the console finds the definition by it and keeps one queue model under it.
   */
  key: QueueKey
  /** the last segment of the console's address: /ops/<route> */
  route: string
  title: string
  /** what the panel's heading calls one record */
  noun: string
  /** 'review' approves or refuses with a reason; 'read' only marks read */
  kind: 'review' | 'read'
  approveLabel: string
  /** asked before an approval goes (it moves money or opens a store) */
  approveConfirm: string
  /**
   * Empty, like `refused`, in a 'read' queue, which has nothing to refuse.
   */
  refuseLabel: string
  approved: string
  refused: string
  empty: string
  /**
   * Takes the API as an argument because the definitions are built when the module loads, before
   * there is one. The console calls it once per queue, the first time that queue is used.
   */
  source(api: OperatorApi): QueueSource<Row>
  columns: Column<Row>[]
  fields: Field<Row>[]
  /**
   * Gives an empty list, never undefined, when a record has no pictures.
   */
  pictures(row: Row): string[]
}

/**
 * Checks a definition against its own record type, then widens it so that queues of different
 * records fit in one list. After the cast the compiler no longer ties a definition to its rows, so
 * the rows given to `columns`, `fields` and `pictures` must come from the same definition's
 * `source`.
 */
const defineQueue = <Row extends { id: number }>(def: QueueDef<Row>) => def as unknown as QueueDef

/**
 * Builds the two store queues, which share record type, wording and decisions. `kind` is the
 * filter sent to the backend and also decides whose name the fourth column shows. It is separate
 * from `key` and `route`, which are spelled differently: 'distributor' goes with
 * 'distributorStores' and 'distributor-stores'.
 */
const store = (kind: 'application' | 'distributor', key: QueueKey, route: string, title: string) =>
  defineQueue<OpsStore>({
    key,
    route,
    title,
    noun: '寄存点',
    kind: 'review',
    approveLabel: '通过审核',
    approveConfirm: '通过后寄存点将对旅客可见并可预订，确定通过？',
    refuseLabel: '拒绝',
    approved: '已通过，寄存点已上线',
    refused: '已拒绝该寄存点',
    empty: '没有待审核的寄存点',
    source: (api) => ({
      page: (pageNo, pageSize) => api.stores({ pageNo, pageSize, kind }),
      // The reason goes along only with a refusal. `void` drops the API's result to fit the
      // source's contract, while a failed call still rejects, and the queue model turns that into
      // its error notice.
      decide: async (id, approve, reason) => void (approve ? await api.approveStore(id) : await api.refuseStore(id, reason)),
    }),
    columns: [
      { label: '编号', text: (r) => r.no, minWidth: 104 },
      { label: '寄存点', text: (r) => storeText(r), minWidth: 180 },
      { label: '城市', text: (r) => r.city, minWidth: 80 },
      { label: kind === 'distributor' ? '分销员' : '申请人', text: (r) => (kind === 'distributor' && r.fxy ? `${r.fxy.xm}（${r.fxy.lxdh}）` : personText(r.applicant)), minWidth: 180 },
      { label: '提交时间', text: (r) => shortTimeText(r.createTime), minWidth: 104 },
    ],
    fields: [
      { label: '编号', text: (r) => r.no },
      { label: '名称', text: (r) => storeText(r) },
      { label: '城市', text: (r) => r.city },
      { label: '联系电话', text: (r) => r.mobile },
      { label: '详细地址', text: (r) => r.detailedAddress, wide: true },
      { label: '到店指引', text: (r) => r.addressGuide, wide: true },
      { label: '坐标', text: (r) => `${r.latitude}, ${r.longitude}` },
      { label: '营业时间', text: (r) => r.yysj || r.openTime },
      { label: '大件价格', text: (r) => `${yuanText(r.bigPrice)} / 押金 ${yuanText(r.bigYj)}` },
      { label: '小件价格', text: (r) => `${yuanText(r.smallPrice)} / 押金 ${yuanText(r.smallYj)}` },
      { label: '收款人', text: (r) => r.sjxm },
      { label: '收款账号', text: (r) => r.yhkh },
      { label: '微信号', text: (r) => r.shwxid },
      { label: '登录账号', text: (r) => r.zh },
      { label: '申请人', text: (r) => personText(r.applicant) },
      { label: '分销员', text: (r) => (r.fxy ? `${r.fxy.xm}（${r.fxy.lxdh}）` : '') },
      { label: '备注', text: (r) => r.remark, wide: true },
      { label: '提交时间', text: (r) => timeText(r.createTime) },
    ],
    // Joins two single pictures and a list into one row, in a fixed order, and drops the blanks:
    // 'a', ['b', 'c'] and '' give ['a', 'b', 'c'].
    pictures: (r) => [r.bztp, ...r.pictures, r.yyzz].filter((p) => p !== ''),
  })

/**
 * The order matters beyond the menu: the first entry is the fallback for an unknown address or
 * key, so moving another queue to the top changes where the console lands. The list must never be
 * empty, since both lookups rely on that first entry.
 */
export const QUEUES: readonly QueueDef[] = [
  defineQueue<OpsCancellation>({
    key: 'cancellations',
    route: 'cancellations',
    title: '取消审核',
    noun: '取消申请',
    kind: 'review',
    approveLabel: '同意取消并退款',
    approveConfirm: '将按取消规则退款给旅客，确定同意？',
    refuseLabel: '拒绝取消',
    approved: '已同意，退款已发出',
    refused: '已拒绝，订单恢复原状态',
    empty: '没有待审核的取消申请',
    source: (api) => ({
      page: (pageNo, pageSize) => api.cancellations({ pageNo, pageSize }),
      // Approving and refusing are separate backend calls, so the flag picks the call instead of
      // being sent along.
      decide: async (id, approve, reason) =>
        void (approve ? await api.approveCancellation(id) : await api.refuseCancellation(id, reason)),
    }),
    columns: [
      { label: '订单号', text: (r) => r.ocode, minWidth: 160 },
      { label: '旅客', text: (r) => r.member.mobile, minWidth: 120 },
      { label: '寄存点', text: (r) => storeText(r.sh), minWidth: 130 },
      { label: '金额', text: (r) => yuanText(r.totalFee), minWidth: 80 },
      { label: '申请时间', text: (r) => shortTimeText(r.cancelTime), minWidth: 104 },
      { label: '自动通过', text: (r, now) => remainingText(r.deadline, now), minWidth: 96 },
    ],
    fields: [
      { label: '订单号', text: (r) => r.ocode },
      { label: '旅客', text: (r) => personText(r.member) },
      { label: '寄存点', text: (r) => storeText(r.sh), wide: true },
      { label: '寄存日期', text: (r) => (r.sdate === r.edate ? r.sdate : `${r.sdate} 至 ${r.edate}`) },
      { label: '行李', text: (r) => `大件 ${r.bigNum} 件，小件 ${r.smallNum} 件` },
      { label: '订单金额', text: (r) => yuanText(r.totalFee) },
      { label: '手续费', text: (r) => `${r.feePercent}%` },
      { label: '退款去向', text: (r) => (r.toBalance ? '退回余额（按充值规则赠送）' : '原路退回') },
      { label: '申请时间', text: (r) => timeText(r.cancelTime) },
      { label: '取消原因', text: (r) => r.tkyy, wide: true },
      { label: '其他说明', text: (r) => r.qtyy, wide: true },
      { label: '自动通过', text: (r, now) => `${timeText(r.deadline)}（${remainingText(r.deadline, now)}）`, wide: true },
    ],
    pictures: (r) => r.pictures,
  }),
  store('application', 'applications', 'applications', '入驻申请'),
  store('distributor', 'distributorStores', 'distributor-stores', '分销员商户'),
  defineQueue<OpsMerchantWithdrawal>({
    key: 'merchantWithdrawals',
    route: 'merchant-withdrawals',
    title: '商户提现',
    noun: '提现申请',
    kind: 'review',
    approveLabel: '通过并打款',
    approveConfirm: '将通过转账打款给商户，确定通过？',
    refuseLabel: '拒绝',
    approved: '已通过，已发起打款',
    refused: '已拒绝，金额已退回商户收益',
    empty: '没有待审核的商户提现',
    source: (api) => ({
      page: (pageNo, pageSize) => api.merchantWithdrawals({ pageNo, pageSize }),
      // Both calls take the withdrawal's id, not the store's: the queue model passes the `id` of
      // the selected row.
      decide: async (id, approve, reason) =>
        void (approve ? await api.approveMerchantWithdrawal(id) : await api.refuseMerchantWithdrawal(id, reason)),
    }),
    columns: [
      { label: '寄存点', text: (r) => storeText(r.sh), minWidth: 180 },
      { label: '申请人', text: (r) => r.member.mobile, minWidth: 120 },
      { label: '提现金额', text: (r) => yuanText(r.txsy), minWidth: 104 },
      { label: '收款方式', text: (r) => payoutText(r.skfs), minWidth: 100 },
      { label: '申请时间', text: (r) => shortTimeText(r.createTime), minWidth: 104 },
    ],
    fields: [
      { label: '寄存点', text: (r) => storeText(r.sh), wide: true },
      { label: '申请人', text: (r) => personText(r.member) },
      { label: '提现金额', text: (r) => yuanText(r.txsy) },
      { label: '收款方式', text: (r) => payoutText(r.skfs) },
      { label: '收款人', text: (r) => r.sjxm },
      { label: '收款账号', text: (r) => r.yhkh },
      { label: '当前剩余收益', text: (r) => yuanText(r.sy) },
      { label: '申请时间', text: (r) => timeText(r.createTime) },
    ],
    // These records are judged on amounts and accounts alone.
    pictures: () => [],
  }),
  defineQueue<OpsDistributorWithdrawal>({
    key: 'distributorWithdrawals',
    route: 'distributor-withdrawals',
    title: '分销员提现',
    noun: '提现申请',
    kind: 'review',
    approveLabel: '通过并打款',
    approveConfirm: '将通过转账打款给分销员，确定通过？',
    refuseLabel: '拒绝',
    approved: '已通过，已发起打款',
    refused: '已拒绝，金额已退回可提现佣金',
    empty: '没有待审核的分销员提现',
    source: (api) => ({
      page: (pageNo, pageSize) => api.distributorWithdrawals({ pageNo, pageSize }),
      // Same contract as the merchant withdrawals but with its own pair of calls. The two queues
      // number their records separately as far as this code is concerned, so an id must stay with
      // its own source.
      decide: async (id, approve, reason) =>
        void (approve ? await api.approveDistributorWithdrawal(id) : await api.refuseDistributorWithdrawal(id, reason)),
    }),
    columns: [
      { label: '分销员', text: (r) => `${r.fxy.xm}（${r.fxy.lxdh}）`, minWidth: 180 },
      { label: '提现金额', text: (r) => yuanText(r.je), minWidth: 104 },
      { label: '支付宝账号', text: (r) => r.zfbzh, minWidth: 170 },
      { label: '申请时间', text: (r) => shortTimeText(r.createTime), minWidth: 104 },
    ],
    fields: [
      { label: '分销员', text: (r) => `${r.fxy.xm}（${r.fxy.lxdh}）`, wide: true },
      { label: '提现金额', text: (r) => yuanText(r.je) },
      { label: '收款人', text: (r) => r.xm },
      { label: '支付宝账号', text: (r) => r.zfbzh },
      { label: '当前可提现佣金', text: (r) => yuanText(r.ktxyj) },
      { label: '申请时间', text: (r) => timeText(r.createTime) },
    ],
    pictures: () => [],
  }),
  defineQueue<OpsFeedback>({
    key: 'feedback',
    route: 'feedback',
    title: '意见反馈',
    noun: '反馈',
    kind: 'read',
    approveLabel: '标记已读',
    approveConfirm: '',
    refuseLabel: '',
    approved: '已标记为已读',
    refused: '',
    empty: '没有未读的反馈',
    source: (api) => ({
      // the queue is what nobody has read yet
      page: (pageNo, pageSize) => api.feedback({ pageNo, pageSize, read: 0 }),
      // Marking as read is the only decision here, so the approve flag and the reason are not
      // taken.
      decide: async (id) => void (await api.markFeedbackRead(id)),
    }),
    columns: [
      { label: '内容', text: (r) => r.yjfk, minWidth: 220 },
      { label: '寄存点', text: (r) => storeText(r.sh), minWidth: 160 },
      { label: '会员', text: (r) => r.member?.mobile ?? '', minWidth: 120 },
      { label: '提交时间', text: (r) => shortTimeText(r.createTime), minWidth: 104 },
    ],
    fields: [
      { label: '内容', text: (r) => r.yjfk, wide: true },
      { label: '寄存点', text: (r) => storeText(r.sh), wide: true },
      { label: '会员', text: (r) => personText(r.member) },
      { label: '位置', text: (r) => (r.latitude !== null && r.longitude !== null ? `${r.latitude}, ${r.longitude}` : '') },
      { label: '提交时间', text: (r) => timeText(r.createTime) },
    ],
    pictures: (r) => r.pictures,
  }),
]

/** The queue an address of the console opens: /ops/<route>; the first queue for anything else. */
export function queueOfPath(path: string): QueueDef {
  // Strips the console's prefix and keeps what comes before the next slash, query or hash:
  // '/ops/feedback?x=1' becomes 'feedback?x=1' and then 'feedback'. Both '/ops' and '/ops/' leave
  // an empty segment, which matches no route.
  const segment = path.replace(/^\/ops\/?/, '').split(/[/?#]/)[0] ?? ''
  // The match is exact, including case, so a misspelled route opens the first queue instead of
  // failing.
  return QUEUES.find((q) => q.route === segment) ?? QUEUES[0]!
}

/**
 * The reverse of queueOfPath, which holds as long as routes are unique and contain no slash, '?'
 * or '#'. The console compares the two at the start: '/ops/' opens the first queue, whose path is
 * '/ops/cancellations', so the address is replaced on show by a push of that path.
 */
export const pathOfQueue = (def: QueueDef): string => `/ops/${def.route}`
