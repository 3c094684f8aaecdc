// The customer-service dialog, one for every host that has no conversation with the service:
// the browser's host button and the order list's contact button show the same dialog.
import type { ClipboardApi, UiApi } from './types'

/** The name the service goes by in the messenger, which the traveller searches for. */
export const SERVICE_NAME = 'VASTEL寄存'

/** The customer-service dialog's text, line by line. */
export function customerServiceText(phone: string): string {
  return [
    '如需联系客服，请按以下方式操作：',
    '',
    `1. 打开微信，搜索小程序"${SERVICE_NAME}"`,
    '2. 进入小程序后，点击"联系客服"',
    '',
    `客服电话：${phone}`,
    '',
    '请选择要复制的内容：',
  ].join('\n')
}

/** Shows the dialog that tells how to reach the service, and copies the name or the phone number. */
export async function showCustomerServiceDialog(ui: UiApi, clipboard: ClipboardApi, phone: string): Promise<void> {
  const copy = async (text: string, done: string) => {
    try {
      await clipboard.setClipboardData(text)
      ui.showToast({ title: done, icon: 'success' })
    } catch {
      ui.showToast({ title: '复制失败', icon: 'none' })
    }
  }
  const answer = await ui
    .showModal({ title: '联系客服', content: customerServiceText(phone), confirmText: '复制小程序名', cancelText: '复制电话' })
    .catch(() => null)
  if (!answer) return
  if (answer.confirm) await copy(SERVICE_NAME, '小程序名已复制')
  else if (answer.cancel) await copy(phone, '客服电话已复制')
}
