import { showCustomerServiceDialog } from '../customerService'
import type { ClipboardApi, UiApi } from '../types'

/**
 * A browser has no conversation with the service: the button opens the dialog that tells how to
 * reach it, and copies the name or the phone number.
 */
export function createWebCustomerService(ui: UiApi, clipboard: ClipboardApi, phone: () => string): () => Promise<void> {
  return () => showCustomerServiceDialog(ui, clipboard, phone())
}
