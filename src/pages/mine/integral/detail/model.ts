import { computed, reactive } from 'vue'
import type { PageContext } from '../../../../framework/page'
import { platform } from '../../../../platform'
import { checkPoints, getGoodsDetail, type GoodsRecord } from '../../../../utils/api/wallet'
import { getImageUrl } from '../../../../utils/common'

export const EXCHANGE_ROUTE = '/pages/mine/integral/exchange/index'

/**
 * The carousel pictures of a goods item: a list, or one text holding a bracketed, comma-separated
 * list; each path is made absolute against the image base.
 */
export function carouselImages(lbt: unknown): string[] {
  try {
    let parts: unknown[]
    if (Array.isArray(lbt)) parts = lbt
    else if (typeof lbt === 'string') parts = lbt.trim().replace(/^\[/, '').replace(/\]$/, '').split(',')
    else return []
    return parts
      .map((p) => String(p ?? '').trim())
      .filter((p) => p !== '')
      .map((p) => getImageUrl(p))
  } catch {
    return []
  }
}

/** What one exchange of `pieces` pieces costs: the goods' points times the pieces. */
export const piecesPoints = (jf: unknown, pieces: unknown) => (Number(jf) || 0) * (Number(pieces) || 0)

/** Modal with one button showing a message. */
export const notice = (content: string) =>
  platform.ui.showModal({ title: '提示', content, showCancel: false }).then(
    () => {},
    () => {},
  )

/** A goods item of the points mall: its pictures, name, points and notes, and the pieces to exchange. */
export function createIntegralDetailPage(_page: PageContext) {
  const state = reactive({
    id: '',
    goods: {} as Partial<GoodsRecord>,
    images: [] as string[],
    current: 0,
    sold: 0 as number | string,
    pieces: 1,
    checking: false,
  })

  const view = reactive({
    indicator: computed(() => `${state.current + 1}/${state.images.length}`),
    totalPoints: computed(() => piecesPoints(state.goods.jf, state.pieces)),
  })

  async function load(id: string): Promise<void> {
    try {
      const res = await getGoodsDetail(id)
      if (res.code !== 0) {
        await notice(res.msg || '加载失败')
        return
      }
      state.goods = res.data ?? {}
      state.images = carouselImages(state.goods.lbt)
      state.sold = state.goods.dhsl ?? 0
    } catch {
      // the request client has said what went wrong
    }
  }

  return {
    state,
    view,

    onLoad(query: Record<string, string> = {}) {
      state.id = query.id ?? ''
      return load(state.id)
    },

    setCurrent(index: number) {
      state.current = index
    },

    setPieces(pieces: number) {
      state.pieces = Math.max(1, Math.floor(Number(pieces) || 1))
    },

    /** "确认兑换": the points are checked first, then the confirmation opens. */
    async confirm(): Promise<void> {
      if (state.checking) return
      state.checking = true
      try {
        const res = await checkPoints(view.totalPoints)
        if (res.data) {
          const id = state.goods.id ?? state.id
          await platform.nav.navigateTo({ url: `${EXCHANGE_ROUTE}?id=${id}&sl=${state.pieces}` }).catch(() => {})
        } else {
          await notice('积分不足')
        }
      } catch {
        // a failed check shows nothing further
      } finally {
        state.checking = false
      }
    },
  }
}

export type IntegralDetailPage = ReturnType<typeof createIntegralDetailPage>
