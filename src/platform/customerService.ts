// The customer-service dialog, one for every host that has no conversation with the service:
// the browser's host button, the order list's contact button and the assistant's link show the
// same dialog. The assistant names things in corner brackets, the other callers in straight quotes.
import type { ClipboardApi, UiApi } from './types'

/** The name the service goes by in the messenger, which the traveller searches for. */
export const SERVICE_NAME = 'VASTEL寄存'

/** How the dialog quotes the names it tells the traveller to look for. */
export type QuoteStyle = 'straight' | 'corner'

const QUOTES: Record<QuoteStyle, readonly [string, string]> = {
  straight: ['"', '"'],
  corner: ['「', '」'],
}

/** The customer-service dialog's text, line by line. */
export function customerServiceText(phone: string, quotes: QuoteStyle = 'straight'): string {
  const [open, close] = QUOTES[quotes]
  return [
    '如需联系客服，请按以下方式操作：',
    '',
    `1. 打开微信，搜索小程序${open}${SERVICE_NAME}${close}`,
    `2. 进入小程序后，点击${open}联系客服${close}`,
    '',
    `客服电话：${phone}`,
    '',
    '请选择要复制的内容：',
  ].join('\n')
}

/** Shows the dialog that tells how to reach the service, and copies the name or the phone number. */
export async function showCustomerServiceDialog(
  ui: UiApi,
  clipboard: ClipboardApi,
  phone: string,
  quotes: QuoteStyle = 'straight',
): Promise<void> {
  const copy = async (text: string, done: string) => {
    try {
      await clipboard.setClipboardData(text)
      ui.showToast({ title: done, icon: 'success' })
    } catch {
      ui.showToast({ title: '复制失败', icon: 'none' })
    }
  }
  const answer = await ui
    .showModal({ title: '联系客服', content: customerServiceText(phone, quotes), confirmText: '复制小程序名', cancelText: '复制电话' })
    .catch(() => null)
  if (!answer) return
  if (answer.confirm) await copy(SERVICE_NAME, '小程序名已复制')
  else if (answer.cancel) await copy(phone, '客服电话已复制')
}
