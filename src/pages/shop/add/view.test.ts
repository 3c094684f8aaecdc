// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../framework/page'
import { setupClient } from '../../../../tests/support/app'
import { storeFormBackend } from '../../../../tests/support/storeForm'
import AddView from './index.vue'

/**
 * Mounts the view on a page entry of its own, above the index page. Each call sets up a new
 * client, so the tests share no state.
 */
function render() {
  const mem = setupClient({ transport: storeFormBackend().transport })
  mem.stack.reLaunch('/pages/index/index')
  const entry = mem.stack.navigateTo('/pages/shop/add/index')
  const wrapper = mount(AddView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  return { mem, wrapper }
}

describe('the new-merchant form view', () => {
  it('shows the fields in screen order with their hints', () => {
    const { wrapper } = render()
    const labels = wrapper.findAll('.sf-label').map((l) => l.text())
    // 营业时间 is listed twice because two rows carry that label; the comparison fixes the position of
    // both.
    expect(labels).toEqual([
      '寄存点名称', '商户名称', '城市', '坐标', '详细地址', '线路导航', '编号', '门店图片', '指引图片', '营业时间', '联系电话',
      '行李定价', '行李佣金', '微信ID', '营业时间', '商家姓名', '支付宝账号', '营业执照', '增值服务', '账号', '密码',
    ])
    expect(wrapper.get('input[aria-label="城市"]').attributes('placeholder')).toBe('请输入地址市名称，不包含省或县名')
    expect(wrapper.get('input[aria-label="密码"]').attributes('type')).toBe('password')
  })

  it('a weekday chip toggles with its check mark; a quick choice replaces the opening hours', async () => {
    const { wrapper } = render()
    // The first chip is Monday, and it starts pressed because a new form has every weekday chosen.
    const monday = wrapper.findAll('.sf-day')[0]!
    expect(monday.attributes('aria-pressed')).toBe('true')
    expect(monday.find('.sf-day-check').exists()).toBe(true)
    await monday.trigger('click')
    expect(monday.attributes('aria-pressed')).toBe('false')
    expect(monday.find('.sf-day-check').exists()).toBe(false)

    // Other hours are typed first, so the result shows that the preset replaces the text rather
    // than adding to it.
    await wrapper.get('input[aria-label="营业时间"]').setValue('8:00-20:00')
    const preset = wrapper.findAll('.sf-chip').find((c) => c.text() === '9:00-18:00')!
    await preset.trigger('click')
    expect((wrapper.get('input[aria-label="营业时间"]').element as HTMLInputElement).value).toBe('9:00-18:00')
  })

  it('adds custom services up to five and ticks one under its typed name', async () => {
    const { wrapper } = render()
    const add = wrapper.get('.add-custom-btn')
    for (let i = 0; i < 5; i++) await add.trigger('click')
    expect(wrapper.findAll('input[aria-label="服务名称"]')).toHaveLength(5)
    // A disabled attribute may be present with an empty value, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(add.attributes('disabled')).toBeDefined()
    // The tick box is looked up by a label containing the typed name, so the name has to be
    // entered first. Index 1 is the second service, whose full code becomes zzfw2:雨伞租借.
    await wrapper.findAll('input[aria-label="服务名称"]')[1]!.setValue('雨伞租借')
    const tick = wrapper.get('[aria-label="选择雨伞租借"]')
    await tick.trigger('click')
    await nextTick()
    // The box shows as ticked although no price was entered; the body would still leave this
    // service out until it has one.
    expect(tick.attributes('aria-checked')).toBe('true')
  })
})
