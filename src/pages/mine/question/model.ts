import { reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { config } from '../../../config'
import { platform } from '../../../platform'
import { showCustomerServiceDialog } from '../../../platform/customerService'
import { getArticle } from '../../../utils/api'

/** The article type of the frequently asked questions. */
export const FAQ_TYPE = 7

/** The frequently asked questions, and the way to reach customer service. */
export function createQuestionPage(_page: PageContext) {
  const state = reactive({
    /** the article's markup, as the backend sent it */
    content: '',
    loading: false,
  })

  async function loadArticle(): Promise<void> {
    state.loading = true
    try {
      const res = await getArticle({ type: FAQ_TYPE, shid: '' })
      const first = res.data?.list?.[0]
      if (res.code === 0 && first) state.content = first.nr ?? ''
    } catch {
      // the request client has said what went wrong; the page stays blank
    } finally {
      state.loading = false
    }
  }

  return {
    state,

    onLoad() {
      void loadArticle()
    },

    /** "联系客服": the dialog that tells how to reach the service, with the name and number to copy. */
    contact(): Promise<void> {
      return showCustomerServiceDialog(platform.ui, platform.clipboard, config.customerServicePhone)
    },
  }
}

export type QuestionPage = ReturnType<typeof createQuestionPage>
