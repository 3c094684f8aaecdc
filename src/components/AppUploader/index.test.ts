// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MemoryPlatform } from '../../platform/memory'
import { flush, setupClient } from '../../../tests/support/app'
import AppUploader from './index.vue'

/**
 * entries(2) gives 0.png and 1.png; the number in the URL is the index, which makes order visible
 * in the assertions.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://img.test/${i}.png`, isImage: true }))

describe('AppUploader', () => {
  let mem: MemoryPlatform
  beforeEach(() => {
    // Assigned anew before each test, since the assertions compare the complete picks, errors and
    // previews lists and count on them starting empty.
    mem = setupClient()
  })

  // find is used rather than get because get throws when nothing matches, and several tests assert
  // that the button is absent.
  const addButton = (w: ReturnType<typeof mount>) => w.find('.app-uploader__add')
  const previews = (w: ReturnType<typeof mount>) => w.findAll('.app-uploader__img').map((i) => i.attributes('src'))

  it('single mode with an empty list shows only the add button with "上传图片"', () => {
    const w = mount(AppUploader)
    expect(previews(w)).toEqual([])
    expect(addButton(w).text()).toBe('上传图片')
    expect(addButton(w).find('svg').exists()).toBe(true)
  })

  it('single mode with entries previews the first (url, else file_path) and has no add button', () => {
    // The first of three entries has no url, so its file_path is shown. The other two do have one
    // and must still stay out of the preview.
    const w = mount(AppUploader, { props: { fileList: [{ file_path: 'https://img.test/stored.png' }, ...entries(2)] } })
    expect(previews(w)).toEqual(['https://img.test/stored.png'])
    expect(w.findAll('.app-uploader__delete')).toHaveLength(1)
    expect(addButton(w).exists()).toBe(false)
  })

  // The rows sit around the limit: 8 of 9 still leaves room for one more, while 9 of 9 and 3 of 3
  // are full and lose the button.
  it.each([
    { count: 0, maxCount: 9, add: true },
    { count: 7, maxCount: 9, add: true },
    { count: 8, maxCount: 9, add: true },
    { count: 9, maxCount: 9, add: false },
    { count: 3, maxCount: 3, add: false },
  ])('multiple mode with $count of $maxCount: every entry in order, add button $add', ({ count, maxCount, add }) => {
    const list = entries(count)
    const w = mount(AppUploader, { props: { multiple: true, maxCount, fileList: list } })
    expect(previews(w)).toEqual(list.map((e) => e.url))
    expect(w.findAll('.app-uploader__delete')).toHaveLength(count)
    expect(addButton(w).exists()).toBe(add)
  })

  // In multiple mode the picker is asked for the room left, not for the maximum: 9 - 7 = 2 and 3 -
  // 1 = 2. Single mode asks for 1.
  it.each([
    { name: 'multiple, 7 of 9', props: { multiple: true, fileList: entries(7) }, count: 2 },
    { name: 'multiple, empty, default 9', props: { multiple: true }, count: 9 },
    { name: 'multiple, 1 of 3', props: { multiple: true, maxCount: 3, fileList: entries(1) }, count: 2 },
    { name: 'single', props: {}, count: 1 },
  ])('picking in $name asks the picker for $count from album or camera, either size', async ({ props, count }) => {
    const w = mount(AppUploader, { props })
    await addButton(w).trigger('click')
    await flush()
    expect(mem.picks).toEqual([{ count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }])
  })

  it('single mode hands out one picked file even when the picker returns several', async () => {
    // One answer holding two paths, more than single mode asks for; blob:b must not appear in the
    // event.
    mem.pickAnswers.push(['blob:a', 'blob:b'])
    const w = mount(AppUploader, { props: { dataKey: 'bztp' } })
    await addButton(w).trigger('click')
    await flush()
    // The outer array lists emissions and the inner one the arguments of an emission. In single
    // mode detail.file is a plain object, not a list of one, and the picked path is repeated under
    // url, path and tempFilePath so that a handler can read any of them.
    expect(w.emitted('after-read')).toEqual([
      [{ currentTarget: { dataset: { key: 'bztp' } }, detail: { file: { url: 'blob:a', path: 'blob:a', tempFilePath: 'blob:a' } } }],
    ])
  })

  it('multiple mode hands out the list, with the dataKey on every pick', async () => {
    // Two queued answers, used up one per pick in this order. The fileList prop stays at one entry
    // throughout, because the component only reports picks and the parent is the one to add them,
    // so the add button is still there for the second tap.
    mem.pickAnswers.push(['blob:a', 'blob:b'], ['blob:c'])
    const w = mount(AppUploader, { props: { multiple: true, dataKey: 'photo_data', fileList: entries(1) } })
    await addButton(w).trigger('click')
    await flush()
    await addButton(w).trigger('click')
    await flush()
    const events = w.emitted('after-read') as any[][]
    expect(events).toHaveLength(2)
    expect(events[0][0]).toEqual({
      currentTarget: { dataset: { key: 'photo_data' } },
      detail: {
        file: [
          { url: 'blob:a', path: 'blob:a', tempFilePath: 'blob:a' },
          { url: 'blob:b', path: 'blob:b', tempFilePath: 'blob:b' },
        ],
      },
    })
    expect(events[1][0].currentTarget.dataset.key).toBe('photo_data')
    // The second event carries just the new pick; blob:a and blob:b are not handed out again.
    expect(events[1][0].detail.file).toEqual([{ url: 'blob:c', path: 'blob:c', tempFilePath: 'blob:c' }])
  })

  it('without a dataKey the key comes back empty', async () => {
    mem.pickAnswers.push(['blob:a'])
    const w = mount(AppUploader)
    await addButton(w).trigger('click')
    await flush()
    expect((w.emitted('after-read') as any[][])[0][0].currentTarget.dataset.key).toBe('')
  })

  it.each([
    ['cancelled', undefined],
    ['failed', new Error('chooseImage:fail no permission')],
  ])('a %s pick logs "选择图片失败:" and fires nothing', async (_name, answer) => {
    // The cancelled row queues no answer, and the in-memory picker then fails with an Error of its
    // own. The failed row queues the Error to fail with.
    if (answer) mem.pickAnswers.push(answer)
    const w = mount(AppUploader, { props: { multiple: true } })
    await addButton(w).trigger('click')
    await flush()
    expect(w.emitted('after-read')).toBeUndefined()
    expect(mem.errors).toHaveLength(1)
    expect(mem.errors[0][0]).toBe('选择图片失败:')
    expect(mem.errors[0][1]).toBeInstanceOf(Error)
    // For the failed row the logged value must be the very same object, so wrapping the error or
    // logging only its message would break this.
    if (answer) expect(mem.errors[0][1]).toBe(answer)
  })

  it('a second tap while the picker is open asks nothing more', async () => {
    // Holds the resolver of the pending pick so that the test decides when the picker answers. The
    // empty function is only a starting value until chooseImage is called.
    let answer: (v: { tempFilePaths: string[] }) => void = () => {}
    mem.media.chooseImage = (o) => {
      // This replacement takes over the whole call, so it has to record the request itself for the
      // count below to mean anything.
      mem.picks.push(o)
      return new Promise((r) => (answer = r))
    }
    const w = mount(AppUploader, { props: { multiple: true } })
    await addButton(w).trigger('click')
    await addButton(w).trigger('click')
    // Answered only after both taps, so the second one arrives while the first pick is still
    // pending. Answering earlier would test two separate picks instead.
    answer({ tempFilePaths: ['blob:a'] })
    await flush()
    expect(mem.picks).toHaveLength(1)
    expect(w.emitted('after-read')).toHaveLength(1)
  })

  // First, middle and last of five entries. The empty previews list shows that a tap on the badge
  // does not also open the picture beneath it.
  it.each([0, 2, 4])('the delete badge of entry %i fires delete with that index', async (index) => {
    const w = mount(AppUploader, { props: { multiple: true, fileList: entries(5) } })
    await w.findAll('.app-uploader__delete')[index].trigger('click')
    expect(w.emitted('delete')).toEqual([[{ detail: { index } }]])
    expect(mem.previews).toEqual([])
  })

  it('disabled and deletable attributes change nothing', async () => {
    mem.pickAnswers.push(['blob:a'])
    // The cast lets props through that the type check might refuse. multiple is needed here: with
    // one entry, single mode would draw no add button to tap.
    const w = mount(AppUploader, { props: { fileList: entries(1), disabled: true, deletable: false, multiple: true } as any })
    expect(w.findAll('.app-uploader__delete')).toHaveLength(1)
    await addButton(w).trigger('click')
    await flush()
    expect(w.emitted('after-read')).toHaveLength(1)
  })

  it('a tap on a picture previews the pictures shown, starting at it', async () => {
    const list = entries(3)
    const w = mount(AppUploader, { props: { multiple: true, fileList: list } })
    await w.findAll('.app-uploader__img')[1].trigger('click')
    // The viewer gets all three URLs, not just the tapped one, and current names the tapped
    // picture by its URL (1.png) rather than by index.
    expect(mem.previews).toEqual([{ urls: list.map((e) => e.url), current: list[1].url }])
  })
})
