// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pickerWidget } from './lazy'
import { createWebUi } from './ui'

/**
 * Throws when nothing matches, so a wrong selector fails here and not in a later assertion. The
 * flush lets promise work started by the click, such as a re-render, finish before the caller
 * looks at the page.
 */
const click = async (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
  await flushPromises()
}

const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0') + '时')
const MINUTES = ['00分', '15分', '30分', '45分']

// The tests query the whole document, so an overlay left in the body could be matched by the next
// test's selectors.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the column picker in the browser', () => {
  // the wheels' code comes with the first pick; here it is loaded before the first test
  beforeAll(() => pickerWidget())
  // The third column is a separator with one entry, so the start time sits at positions 0 and 1
  // and the end time at 3 and 4.
  const options = () => ({
    title: '设置营业时间',
    columns: [HOURS, MINUTES, ['至'], HOURS, MINUTES],
    selectedIndexes: [9, 0, 0, 21, 0],
    // For [9, 0, 0, 21, 0] the first two characters of "09时", "00分", "21时" and "00分" give "09:00 -
    // 21:00"; position 2 is skipped.
    caption: (at: number[]) => `${HOURS[at[0]!]!.slice(0, 2)}:${MINUTES[at[1]!]!.slice(0, 2)} - ${HOURS[at[3]!]!.slice(0, 2)}:${MINUTES[at[4]!]!.slice(0, 2)}`,
  })

  it('shows the title, the wheels at their positions and the caption, and confirms them', async () => {
    // The promise is kept and not awaited yet, since it settles only after the confirm button is
    // clicked further down.
    const picked = createWebUi().showColumnPicker(options())
    await flushPromises()
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('设置营业时间')
    expect(document.querySelectorAll('.van-picker-column')).toHaveLength(5)
    expect(document.querySelector('.app-picker-caption')?.textContent).toBe('09:00 - 21:00')
    await click('.van-picker__confirm')
    await expect(picked).resolves.toEqual({ selectedIndexes: [9, 0, 0, 21, 0], selectedLabels: ['09时', '00分', '至', '21时', '00分'] })
  })

  it('"取消" fails the pick', async () => {
    // The catch is attached before the cancel click, so the rejection is handled from the start
    // and arrives as a plain value.
    const failed = createWebUi().showColumnPicker(options()).catch((e) => e)
    await flushPromises()
    await click('.van-picker__cancel')
    expect(await failed).toMatchObject({ errMsg: 'showPicker:fail cancel' })
  })
})

describe('the action sheet in the browser', () => {
  it('shows sub-lines, checks the current entry and, with a close cross, no cancel button', async () => {
    const tapped = createWebUi().showActionSheet({
      title: '选择商户',
      itemList: ['东站店', '西湖店'],
      subItemList: ['余额：¥10.5', '余额：¥0'],
      selectedIndex: 1,
      closeable: true,
    })
    await flushPromises()
    const entries = [...document.querySelectorAll('.van-action-sheet__item')]
    expect(entries.map((e) => e.querySelector('.van-action-sheet__subname')?.textContent)).toEqual(['余额：¥10.5', '余额：¥0'])
    // selectedIndex is 1, so only the second entry carries the check icon.
    expect(entries.map((e) => !!e.querySelector('.van-icon-success'))).toEqual([false, true])
    expect(document.querySelector('.van-action-sheet__close')).not.toBeNull()
    expect(document.querySelector('.van-action-sheet__cancel')).toBeNull()
    // The selector matches both entries and the first one is clicked, hence tapIndex 0 although
    // entry 1 was the current choice.
    await click('.van-action-sheet__item')
    await expect(tapped).resolves.toEqual({ tapIndex: 0 })
  })

  it('keeps its cancel button by default', async () => {
    const failed = createWebUi().showActionSheet({ itemList: ['拍照', '从相册选择'] }).catch((e: Error) => e.message)
    await flushPromises()
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消')
    await click('.van-action-sheet__cancel')
    expect(await failed).toBe('showActionSheet:fail cancel')
  })
})
