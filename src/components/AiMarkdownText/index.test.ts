// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { flush, setupClient } from '../../../tests/support/app'
import { ok, scriptedTransport } from '../../../tests/support/transport'
import type { HttpRequest } from '../../platform/types'
import AiMarkdownText from './index.vue'
import type { ToolStoreCard } from './match'

/** The backend's look-up by station number: SH0001 is store 41, every other number is unknown. */
function setup() {
  // Each request is noted with the loading state at the moment it is sent, which tells a prefetch
  // from a tap.
  const asked: { no: string | null; loading: boolean }[] = []
  const mem = setupClient({
    transport: scriptedTransport((req: HttpRequest) => {
      const no = new URL(req.url).searchParams.get('no')
      asked.push({ no, loading: mem.loading.visible })
      // An unknown number gets a successful but empty list, which the look-up turns into an empty
      // id, not an error.
      return ok({ list: no === 'SH0001' ? [{ id: 41, no }] : [], total: no === 'SH0001' ? 1 : 0 })
    }),
  })
  return { mem, asked }
}

const tool = (id: string, no: string, name: string): ToolStoreCard => ({ id, no, name, openTime: '', sourceApi: 'tbl/sh/list' })

describe('AiMarkdownText', () => {
  it.each([
    ['an image with an error handler', '<img src=x onerror="window.__hacked = 1">'],
    ['bold and script tags', '<b>粗</b><script>window.__hacked = 1</script>'],
  ])('shows %s in a reply, a table cell and a tool store name as text', async (_label, markup) => {
    setup()
    // The markup stands in a paragraph, in a bold bullet and in the second table column, so three
    // ways of drawing text are covered. As the store has no number, it is matched by its name, and
    // the paragraph takes it first.
    const text = `${markup}\n- **${markup}**\n| 名称 | 备注 |\n|---|---|\n| 甲 | ${markup} |`
    const w = mount(AiMarkdownText, { props: { text, toolStores: [tool('5', '', markup)] } })
    await flush()
    // Bold text has to come from a class, since even a `b` element counts as markup that got
    // through.
    for (const tag of ['img', 'b', 'script']) expect(w.find(tag).exists()).toBe(false)
    expect(w.get('.ai-md-p').text()).toContain(markup)
    expect(w.get('.ai-md-li .ai-md-bold').text()).toBe(markup)
    expect(w.get('tbody td:nth-child(2)').text()).toBe(markup)
    expect((window as unknown as { __hacked?: number }).__hacked).toBeUndefined()
  })

  it('draws headings, bullets, rules and a table with its widths, alignments and an action column', async () => {
    setup()
    const text = '## 附近寄存点\n---\n| 名称 | 编号 |\n| :-: | ---: |\n| 北京南站 | SH0001 |\n| 无编号 | 无 |'
    const w = mount(AiMarkdownText, { props: { text } })
    await flush()
    expect(w.get('.ai-md-h2').text()).toBe('附近寄存点')
    expect(w.find('hr.ai-md-hr').exists()).toBe(true)
    expect(w.findAll('thead th').map((th) => th.text())).toEqual(['名称', '编号', '操作'])
    const first = w.findAll('thead th').map((th) => th.attributes('style'))
    // The longest text of the first column, "北京南站", has 4 characters: 26 × 4 + 32 = 136.
    expect(first[0]).toContain('calc(var(--rpx) * 136)')
    expect(first[0]).toContain('text-align: center')
    expect(first[1]).toContain('text-align: right')
    expect(first[2]).toContain('calc(var(--rpx) * 120)')
    // The second row holds no station number in any cell, so it gets a dash in place of the link.
    expect(w.findAll('tbody td.ai-md-action').map((td) => td.text())).toEqual(['查看', '—'])
  })

  it('looks each number up once ahead without a loading indicator, then opens it at once', async () => {
    const { mem, asked } = setup()
    // Both lines name the same number, and the set of distinct numbers reduces them to one
    // request.
    const w = mount(AiMarkdownText, { props: { text: '- 寄存点 SH0001\n站点编号：SH0001' } })
    await flush()
    expect(asked).toEqual([{ no: 'SH0001', loading: false }])
    // The new text names a number whose id is already held by the component, so neither the new
    // prefetch nor the tap sends a request.
    await w.setProps({ text: '寄存点 SH0001 在这里' })
    await flush()
    await w.get('.ai-md-link').trigger('click')
    await flush()
    expect(asked).toHaveLength(1)
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: '/pages/place/detail/index?id=41' }])
  })

  it('opens a tool store by its id, and an unknown number shows "未找到该寄存点"', async () => {
    const { mem, asked } = setup()
    // The first row matches the tool store by name and carries its id. The second matches none and
    // keeps its own number.
    const text = '| 站点 | 说明 |\n|---|---|\n| 上海虹桥站 | 近 |\n| SH0099 | 远 |'
    const w = mount(AiMarkdownText, { props: { text, toolStores: [tool('7', 'SH0007', '上海虹桥站')] } })
    await flush()
    // The first link opens by id without a request. The second asks again on the tap, because a
    // prefetch that finds nothing stores no id.
    const [byTool, byNo] = w.findAll('tbody .ai-md-link')
    await byTool!.trigger('click')
    await byNo!.trigger('click')
    await flush()
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: '/pages/place/detail/index?id=7' }])
    expect(mem.toasts.at(-1)?.title).toBe('未找到该寄存点')
    // the prefetch asked without, the tap with the loading indicator
    expect(asked).toEqual([
      { no: 'SH0099', loading: false },
      { no: 'SH0099', loading: true },
    ])
  })

  it('keeps a tap on a link from reaching the message around it', async () => {
    setup()
    let reached = 0
    // The wrapper stands for the message: its click handler counts the taps that bubble out of the
    // component.
    const w = mount({
      components: { AiMarkdownText },
      data: () => ({ text: '寄存点 SH0001' }),
      methods: { tap: () => reached++ },
      template: '<div @click="tap"><AiMarkdownText :text="text" /></div>',
    })
    await flush()
    await w.get('.ai-md-link').trigger('click')
    expect(reached).toBe(0)
  })
})
