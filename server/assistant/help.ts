// What the assistant knows without tools: the help articles of the backend, read into sections
// of the Markdown subset the phone renders, found by the words a question shares with them, and
// a few topics the articles do not cover, each with its own answer and links.

import type { AssistantAction } from './model.ts'

/** A help article as the content area keeps it: rich text in `nr`. */
export interface HelpArticle {
  type: number
  title: string
  nr: string
}

/** One part of an article: its heading and its lines in the Markdown subset. */
export interface HelpSection {
  article: string
  heading: string
  lines: string[]
}

const ENTITIES: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", '#39': "'" }

function decodeEntities(text: string): string {
  return text.replace(/&(#?\w+);/g, (whole, name: string) => {
    if (name in ENTITIES) return ENTITIES[name]!
    if (/^#\d+$/.test(name)) return String.fromCodePoint(Number(name.slice(1)))
    if (/^#x[0-9a-f]+$/i.test(name)) return String.fromCodePoint(parseInt(name.slice(2), 16))
    return whole
  })
}

/** A fragment of rich text as plain text, bold kept as "**", no markup of any other kind. */
function inlineText(html: string): string {
  const marked = html.replace(/<\s*(strong|b)\b[^>]*>([\s\S]*?)<\s*\/\s*\1\s*>/gi, (_w, _t, inner: string) => {
    const text = inner.replace(/<[^>]*>/g, '').trim()
    return text ? `**${text}**` : ''
  })
  return decodeEntities(marked.replace(/<[^>]*>/g, ''))
    .replace(/[|\r\n\t]+/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .trim()
}

/** An article's sections: one per heading, the text before the first heading under the article's title. */
export function articleSections(article: HelpArticle): HelpSection[] {
  const sections: HelpSection[] = []
  let current: HelpSection = { article: article.title, heading: article.title, lines: [] }
  const blocks = /<\s*(h[1-6]|p|li)\b[^>]*>([\s\S]*?)<\s*\/\s*\1\s*>/gi
  let ordinal = 0
  for (const m of article.nr.matchAll(blocks)) {
    const tag = m[1]!.toLowerCase()
    const text = inlineText(m[2]!)
    if (tag.startsWith('h')) {
      if (current.lines.length > 0 || current.heading !== article.title) sections.push(current)
      current = { article: article.title, heading: text.replace(/\*\*/g, ''), lines: [] }
      ordinal = 0
      continue
    }
    if (text === '') continue
    if (tag === 'li') {
      // items of numbered lists keep their order as words, since the renderer reads "-" lines only
      const ordered = /<\s*ol\b/i.test(article.nr.slice(0, m.index).split(/<\s*\/\s*ol\s*>/i).pop() ?? '')
      ordinal += 1
      current.lines.push(ordered ? `- ${ordinal}. ${text}` : `- ${text}`)
    } else {
      ordinal = 0
      current.lines.push(text)
    }
  }
  if (current.lines.length > 0) sections.push(current)
  return sections
}

/** Words that say how a question is asked, not what about. */
const FILLER = /[怎么样如何什么吗呢吧啊呀的了是我你您他她它们有要能会可以想请问一下这那个哪些里么？?！!，,。.、：:；;\s]/g

function bigrams(text: string): string[] {
  const out = new Set<string>()
  for (const part of text.toLowerCase().split(FILLER)) {
    for (let i = 0; i + 1 < part.length; i++) out.add(part.slice(i, i + 2))
  }
  return [...out]
}

export interface SectionMatch {
  section: HelpSection
  score: number
}

/** The least score a section needs to answer a question. */
const ENOUGH = 2.5

/**
 * The sections that answer a question best, best first: each pair of characters of the question
 * found in a section counts by how rare it is among the sections, three times in the heading.
 */
export function findSections(sections: readonly HelpSection[], question: string, most = 2): SectionMatch[] {
  const words = bigrams(question)
  if (words.length === 0 || sections.length === 0) return []
  // the article's title counts with a section's body: "服务范围" of the delivery service is about delivery
  const texts = sections.map((s) => ({ heading: s.heading.toLowerCase(), body: [s.article, ...s.lines].join('\n').toLowerCase() }))
  const weight = new Map<string, number>()
  for (const w of words) {
    const df = texts.filter((t) => t.heading.includes(w) || t.body.includes(w)).length
    if (df > 0) weight.set(w, Math.log((sections.length + 1) / df))
  }
  const scored = sections.map((section, i) => {
    let score = 0
    for (const [w, idf] of weight) {
      if (texts[i]!.heading.includes(w)) score += 3 * idf
      else if (texts[i]!.body.includes(w)) score += idf
    }
    return { section, score }
  })
  const best = scored.filter((s) => s.score >= ENOUGH).sort((a, b) => b.score - a.score)
  if (best.length === 0) return []
  // a second section only when it answers nearly as well as the first
  return best.slice(0, most).filter((s, i) => i === 0 || s.score >= best[0]!.score * 0.7)
}

/** Sections as an answer: which article each comes from, its heading and its lines. */
export function sectionsAnswer(matches: readonly SectionMatch[]): string {
  const parts = matches.map(({ section }) => [`#### ${section.heading}`, ...section.lines].join('\n'))
  const sources = [...new Set(matches.map((m) => `《${m.section.article}》`))].join('、')
  return [`以下内容摘自${sources}：`, ...parts].join('\n\n')
}

/** A question the articles do not answer well, with its own reply. */
export interface HelpTopic {
  /** any of these in the question picks the topic */
  words: readonly string[]
  answer: string
  actions: AssistantAction[]
}

/** Topics in the order they are tried; the first whose word the question holds answers. */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    words: ['人工', '转客服', '客服'],
    answer: ['如需人工服务，请点击下方 **联系客服**：', '- 在微信中搜索小程序「VASTEL寄存」，进入后点击「联系客服」', '- 或直接拨打客服电话，服务时间为每天09:00-21:00'].join('\n'),
    actions: [{ msg_type: 'contact_human' }],
  },
  {
    words: ['入驻', '加盟', '成为商家', '开店', '商家合作', '商家入驻', '合作'],
    answer: [
      '欢迎成为 **VASTEL寄存** 的合作寄存点：',
      '- 点击下方 **商家入驻**，填写门店名称、地址、营业时间和联系人，上传营业执照与门店照片',
      '- 平台审核通过后，寄存点即可上线接单',
      '- 已入驻的商家可进入 **商家端**，管理订单、营业时间和提现',
    ].join('\n'),
    actions: [{ msg_type: 'goto_settled' }, { msg_type: 'goto_store' }],
  },
  {
    words: ['商家端', '我是商家', '商户', '提现'],
    answer: ['商家的订单、营业时间、行李照片和提现都在 **商家端** 办理：', '- 点击下方 **商家端** 进入', '- 还没有入驻的门店可以先申请 **商家入驻**'].join('\n'),
    actions: [{ msg_type: 'goto_store' }, { msg_type: 'goto_settled' }],
  },
  {
    words: ['微信支付', '支付宝', '支付方式', '付款', '支付不了', '无法支付', '不能支付', '支付失败'],
    answer: [
      '不方便使用微信支付时，可以这样付款：',
      '- 提交订单时选择 **支付宝** 支付',
      '- 使用账户 **余额** 或 **积分** 抵扣（1积分抵1元），抵扣足额时无需再付款',
      '- 开通 **Orvicard会员卡** 后，在支持会员卡的寄存点可免费寄存',
      '',
      '如果仍然无法完成支付，请联系客服为您处理。',
    ].join('\n'),
    actions: [{ msg_type: 'goto_balance' }, { msg_type: 'goto_vip_card' }, { msg_type: 'contact_human' }],
  },
  {
    words: ['余额', '充值'],
    answer: ['账户余额可以在预订时抵扣寄存费用：', '- 点击下方 **余额充值** 查看余额并充值', '- 取消订单时也可以选择把退款退到余额'].join('\n'),
    actions: [{ msg_type: 'goto_balance' }],
  },
  {
    words: ['找不到', '找不着', '迷路', '走错'],
    answer: [
      '到了附近却找不到寄存点，可以这样做：',
      '- 打开寄存点详情页，查看 **到店指引** 和门店照片',
      '- 点击详情页的 **导航**，用地图App前往',
      '- 点击详情页的 **电话**，直接联系寄存点',
      '- 仍然找不到，请联系客服协助您',
    ].join('\n'),
    actions: [{ msg_type: 'open_map' }, { msg_type: 'contact_human' }],
  },
  {
    words: ['电话', '联系方式', '联系寄存点', '联系商家'],
    answer: [
      '每个寄存点的联系电话都在寄存点详情页：',
      '- 在地图上选中寄存点，进入详情页后点击 **电话** 即可拨打',
      '- 把站点编号（两位字母加数字）发给我，我可以帮您查到这个寄存点',
      '- 平台客服电话请点击下方 **联系客服** 查看',
    ].join('\n'),
    actions: [{ msg_type: 'open_map' }, { msg_type: 'contact_human' }],
  },
  {
    words: ['查看寄存点', '寄存点信息', '寄存点详情', '寄存点的信息'],
    answer: [
      '查看寄存点信息的方法：',
      '- 点击下方 **查找寄存点**，在地图上点击寄存点标记，再点卡片进入详情页',
      '- 详情页有地址、到店指引、营业时间、大件和小件的价格、电话和评价',
      '- 也可以把站点编号（两位字母加数字）发给我，我来帮您查询',
    ].join('\n'),
    actions: [{ msg_type: 'open_map' }],
  },
  {
    words: ['收费', '扣费', '多少钱', '计费', '价格', '费用', '退款', '取消'],
    answer: [
      '**寄存怎么收费**',
      '- 按天计费，寄存当天和取件当天都计入寄存天数',
      '- 大件、小件分别计价，价格以寄存点页面为准；把站点编号发给我，我可以帮您估算',
      '- 可使用优惠券、积分、余额或Orvicard会员卡抵扣',
      '',
      '**取消要扣费吗**',
      '- 寄存开始日期之前取消：免费，全额退款',
      '- 寄存开始当天取消：收取20%费用，并需平台审核',
      '- 寄存开始日期之后：不支持取消',
      '- 取消时也可以选择把退款转为账户余额，并获赠积分',
    ].join('\n'),
    actions: [{ msg_type: 'goto_order_list' }],
  },
  {
    words: ['如何寄存', '怎么寄存', '怎样寄存', '寄存流程', '怎么存', '如何存', '寄存步骤'],
    answer: [
      '三步完成寄存：',
      '- **找寄存点**：点击下方 **查找寄存点**，地图会显示附近的寄存点',
      '- **在线预订**：进入寄存点详情，点击“预订”，选择日期、到店时间和大小件数量，确认价格后支付',
      '- **到店寄存**：到达后在“我的订单”中点击“拍照寄存”，拍下行李照片交给店员',
      '',
      '取件时出示订单，核对行李后点击“确认取出”即可。',
    ].join('\n'),
    actions: [{ msg_type: 'open_map' }, { msg_type: 'goto_order_list' }],
  },
  {
    words: ['会员卡', 'orvicard', '会员'],
    answer: [
      '**Orvicard会员卡** 开通后，在有效期内于支持会员卡的寄存点预订，可免费抵扣寄存费用：',
      '- 预订时勾选“使用会员卡”即可',
      '- 单次寄存天数不超过会员卡的最长寄存天数',
      '- 保价、送件等增值服务需另行支付',
    ].join('\n'),
    actions: [{ msg_type: 'goto_vip_card' }],
  },
]

export function findTopic(question: string): HelpTopic | undefined {
  const text = question.toLowerCase()
  return HELP_TOPICS.find((t) => t.words.some((w) => text.includes(w)))
}

/** The reply when nothing known answers the question. */
export const HANDOVER: { answer: string; actions: AssistantAction[] } = {
  answer: '抱歉，这个问题我暂时无法准确回答。您可以换个说法再问我，或点击下方 **联系客服**，由人工客服为您处理。',
  actions: [{ msg_type: 'contact_human' }],
}

/** Words in a reply that call for the map, when nothing else was offered. */
const MAP_WORDS = ['寄存点', '地图', '附近']

/** The answer a question gets from what the backend knows: a topic, else the articles, else the handover. */
/** A greeting or a thanks on its own, and what it is answered with. */
const SMALL_TALK: readonly [RegExp, string][] = [
  [/^(你好|您好|hi|hello|嗨|哈喽|在吗|在不在)[呀啊吗呢！!。，,~～\s]*$/i, '您好！我是 **Vastel智存**，可以帮您查找附近的寄存点、查询订单、解答收费和寄存规则等问题。请问有什么可以帮您？'],
  [/^(谢谢|多谢|感谢|好的|知道了|明白了|ok)[呀啊了你您！!。，,~～\s]*$/i, '不客气，祝您旅途愉快！还有其他问题随时问我。'],
]

export function helpAnswer(sections: readonly HelpSection[], question: string): { answer: string; actions: AssistantAction[] } {
  const talk = SMALL_TALK.find(([pattern]) => pattern.test(question.trim()))
  if (talk) return { answer: talk[1], actions: [] }
  const topic = findTopic(question)
  if (topic) return { answer: topic.answer, actions: [...topic.actions] }
  const found = findSections(sections, question)
  if (found.length === 0) return { answer: HANDOVER.answer, actions: [...HANDOVER.actions] }
  const answer = sectionsAnswer(found)
  const actions: AssistantAction[] = []
  if (MAP_WORDS.some((w) => answer.includes(w))) actions.push({ msg_type: 'open_map' })
  if (answer.includes('客服')) actions.push({ msg_type: 'contact_human' })
  return { answer, actions }
}
