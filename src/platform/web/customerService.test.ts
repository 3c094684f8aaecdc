// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../memory'
import { customerServiceText } from '../customerService'
import { createWebCustomerService } from './customerService'
import { createWebPhone } from './phone'

describe('the customer-service button in the browser', () => {
  // Confirm copies the mini-program name and cancel copies the phone number. In the last row the
  // clipboard fails, so nothing is copied and the toast reports the failure instead of a success.
  it.each([
    [true, false, 'VASTEL寄存', '小程序名已复制'],
    [false, false, '400-820-8866', '客服电话已复制'],
    [true, true, '', '复制失败'],
  ])('confirm=%s (clipboard failing: %s) copies %j and says %s', async (confirm, fails, copied, toast) => {
    const mem = createMemoryPlatform()
    // The answer has to be queued before the button is pressed, since the dialog is answered while
    // the awaited call runs.
    mem.modalAnswers.push(confirm)
    mem.clipboardFails = fails
    // The factory returns the button's handler, so the last pair of parentheses is the press
    // itself. The number comes from a function, read at each press.
    await createWebCustomerService(mem.ui, mem.clipboard, () => '400-820-8866')()
    expect(mem.modals).toEqual([{ title: '联系客服', content: customerServiceText('400-820-8866'), confirmText: '复制小程序名', cancelText: '复制电话' }])
    expect(mem.copied).toBe(copied)
    expect(mem.toasts.map((t) => t.title)).toEqual([toast])
  })

  // Leaving the quotes out must give the same text as 'straight'; only 'corner' changes the marks.
  it.each([
    [undefined, '"VASTEL寄存"', '"联系客服"'],
    ['straight', '"VASTEL寄存"', '"联系客服"'],
    ['corner', '「VASTEL寄存」', '「联系客服」'],
  ] as const)('tells how to reach the service, line by line (quotes: %s)', (quotes, name, button) => {
    expect(customerServiceText('400-1', quotes).split('\n')).toEqual([
      '如需联系客服，请按以下方式操作：',
      '',
      `1. 打开微信，搜索小程序${name}`,
      `2. 进入小程序后，点击${button}`,
      '',
      '客服电话：400-1',
      '',
      '请选择要复制的内容：',
    ])
  })
})

describe('the phone call in the browser', () => {
  it('follows a tel: link with the number as dialled, and refuses one that cannot be', async () => {
    const followed: string[] = []
    const follow = (e: Event) => {
      followed.push((e.target as HTMLAnchorElement).getAttribute('href') ?? '')
      e.preventDefault()
    }
    // Listening in the capture phase on the document sees the click on the temporary link, and
    // preventDefault there keeps the test page from following it.
    document.addEventListener('click', follow, true)
    const phone = createWebPhone()
    // Outer blanks, the inner space and the hyphen are all dropped, which gives 02162345681 in the
    // link.
    await phone.makePhoneCall(' 021-6234 5681 ')
    // A text without a digit rejects before any link is clicked, so the list below holds just the
    // first call's address.
    await expect(phone.makePhoneCall('无')).rejects.toMatchObject({ errMsg: 'makePhoneCall:fail invalid phoneNumber' })
    document.removeEventListener('click', follow, true)
    expect(followed).toEqual(['tel:02162345681'])
    expect(document.querySelectorAll('a').length).toBe(0)
  })
})
