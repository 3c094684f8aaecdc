// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../framework/page'
import { globalData } from '../../globalData'
import type { HttpRequest } from '../../platform/types'
import { flush, setupClient } from '../../../tests/support/app'
import { ok, scriptedTransport } from '../../../tests/support/transport'
import CityView from './index.vue'

/**
 * Both cities under S have a pinyin that begins with "sh", so one typed prefix can return two
 * results. The keys C and S also give the order in which the index is expected to show the groups.
 */
const CITYS = {
  C: [{ name: '成都市', pinyin: 'chengdu', lat: 30.5728, lng: 104.0668, dtsf: 12 }],
  S: [
    { name: '上海市', pinyin: 'shanghai', lat: 31.2304, lng: 121.4737, dtsf: 11 },
    { name: '深圳市', pinyin: 'shenzhen', lat: 22.5431, lng: 114.0579, dtsf: 12 },
  ],
}
/**
 * The two names cover both sides of shortLabel: 上海市 has three characters and keeps its whole
 * label, while 乌鲁木齐市 has five and is cut to 乌鲁.
 */
const HOT = [CITYS.S[0], { name: '乌鲁木齐市', pinyin: 'wulumuqi', lat: 43.8256, lng: 87.6168, dtsf: 11 }]

/**
 * Opens the city page on top of the index page, with an updateCity listener that collects what the
 * page emits into `answers`. The same stack entry is provided under PAGE_ENTRY, which ties the
 * mounted component to that listener.
 */
async function render() {
  const mem = setupClient({
    transport: scriptedTransport((req: HttpRequest) =>
      new URL(req.url).pathname === '/admin-api/tbl/city/cityList' ? ok({ citys: CITYS, hotCitys: HOT }) : ok(true),
    ),
  })
  // onLoad copies this into locatedCity once, so it has to be set before the component is mounted.
  globalData.city = '北京'
  mem.stack.reLaunch('/pages/index/index')
  const answers: Array<{ city: string }> = []
  const entry = mem.stack.navigateTo('/pages/city/index', { updateCity: (p: { city: string }) => answers.push(p) })
  const wrapper = mount(CityView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  // The flush lets the scripted city list arrive; the tick after it lets Vue put the new state
  // into the DOM.
  await flush()
  await nextTick()
  return { mem, wrapper, answers }
}

describe('city view', () => {
  it('shows the located city, the hot cities and the cities by letter', async () => {
    const { wrapper } = await render()
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索城市名')
    const headings = wrapper.findAll('.city-heading').map((h) => h.text())
    expect(headings).toEqual(['定位城市', '热门城市'])
    expect(wrapper.find('.city-btn--located').text()).toBe('北京')
    expect(wrapper.findAll('.city-hot').map((b) => b.text())).toEqual(['上海市', '乌鲁'])
    expect(wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['C', 'S'])
    expect(wrapper.findAll('.city-row').map((r) => r.text())).toEqual(['成都市', '上海市', '深圳市'])
  })

  it('replaces the sections by the results while a search is typed', async () => {
    const { wrapper } = await render()
    await wrapper.find('input').setValue('sh')
    expect(wrapper.find('.city-heading').text()).toBe('搜索结果')
    expect(wrapper.findAll('.city-result').map((b) => b.text())).toEqual(['上海市', '深圳市'])
    expect(wrapper.find('.van-index-bar').exists()).toBe(false)
    await wrapper.find('input').setValue('广')
    expect(wrapper.findAll('.city-result')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无数据')
  })

  // The hot city is displayed as 乌鲁 but must answer 乌鲁木齐, since the payload is built from the full
  // name and not from the label.
  it.each([
    ['a result', async (w: Awaited<ReturnType<typeof render>>['wrapper']) => {
      await w.find('input').setValue('shen')
      return w.find('.city-result')
    }, '深圳'],
    ['a hot city', async (w: Awaited<ReturnType<typeof render>>['wrapper']) => w.findAll('.city-hot')[1], '乌鲁木齐'],
    ['a row of the index', async (w: Awaited<ReturnType<typeof render>>['wrapper']) => w.findAll('.city-row')[0], '成都'],
  ])('chooses the city on a tap on %s', async (_name, target, city) => {
    const { wrapper, answers } = await render()
    await (await target(wrapper)).trigger('click')
    // choose emits before it starts its 100 ms wait to go back, so the answer is there without
    // advancing time.
    expect(answers.map((a) => a.city)).toEqual([city])
  })

  it('does nothing on a tap on the located city', async () => {
    const { wrapper, answers } = await render()
    await wrapper.find('.city-btn--located').trigger('click')
    expect(answers).toEqual([])
  })
})
