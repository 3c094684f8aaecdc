/*
 * Holds the score, comment and ids of one order review and sends them to the backend. onLoad must
 * run first, because submit takes the order and shop ids from the state it fills. submit
 * validates, sends, and leaves the page only when the reply's code is 0; otherwise the input stays
 * for another try.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../framework/page'
import { platform } from '../../platform'
import { reviewOrder } from '../../utils/api'
import { SessionStore } from '../../utils/session'

export const MAX_SCORE = 5

/** The traveller rates the storage point of one order: stars and a comment. */
export function createOrderReviewPage(_page: PageContext) {
  const state = reactive({
    score: 0,
    comment: '',
    oId: '',
    shId: '',
    submitting: false,
  })

  const view = {
    get stars() {
      return Array.from({ length: MAX_SCORE }, (_, i) => (i < state.score ? '★' : '☆'))
    },
  }

  async function modal(content: string): Promise<void> {
    // A rejected modal is ignored, so it cannot keep submit from going back after a review was
    // accepted.
    await platform.ui.showModal({ title: '提示', content, showCancel: false }).catch(() => {})
  }

  return {
    state,
    view,
    onLoad(query: Record<string, string> = {}) {
      state.oId = query.o_id ?? ''
      state.shId = query.sh_id ?? ''
    },
    /** a tap on star n (1 to 5) */
    rate(n: number) {
      // Truncates, then clamps to 0..5: 2.9 gives 2, 7 gives 5 and -1 gives 0.
      state.score = Math.max(0, Math.min(MAX_SCORE, Math.trunc(n)))
    },
    setComment(text: string) {
      state.comment = text
    },
    /** "提 交" */
    async submit(): Promise<void> {
      if (state.submitting) return
      if (state.score === 0) return modal('评分不能为空')
      if (!state.comment.trim()) return modal('评语不能为空')
      state.submitting = true
      try {
        const res = await reviewOrder({
          wz: state.comment,
          pf: state.score,
          shId: state.shId,
          hyId: SessionStore.get('hy_id'),
          oid: state.oId,
        })
        if (res.code === 0) {
          // `submitting` stays set until the modal closes and the navigation settles, so a tap
          // meanwhile sends nothing.
          await modal('评价成功')
          await platform.nav.navigateBack().catch(() => {})
        }
      } catch {
        // the request client has shown the backend's message (a second review is refused there)
      } finally {
        state.submitting = false
      }
    },
  }
}

export type OrderReviewPage = ReturnType<typeof createOrderReviewPage>
