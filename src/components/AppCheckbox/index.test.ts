// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import AppCheckbox from './index.vue'

describe('AppCheckbox', () => {
  it('starts unchecked: a white box without a tick', () => {
    const w = mount(AppCheckbox)
    const box = w.get('[role="checkbox"]')
    expect(box.attributes('aria-checked')).toBe('false')
    expect(w.classes()).not.toContain('is-checked')
    expect(box.find('svg').exists()).toBe(false)
  })

  it('shows the tick when checked, whatever checkedColor is passed', () => {
    const w = mount(AppCheckbox, { props: { modelValue: true, checkedColor: '#ff0000' } })
    const box = w.get('[role="checkbox"]')
    expect(box.attributes('aria-checked')).toBe('true')
    expect(w.classes()).toContain('is-checked')
    expect(box.find('svg path').attributes('stroke')).toBe('#fff')
    // The fallback covers a box without a style attribute, where attributes() gives undefined and
    // the string check could not run.
    expect(box.attributes('style') ?? '').not.toContain('ff0000')
  })

  it.each([
    [false, true],
    [true, false],
  ])('a tap on the box when %s fires update:modelValue and change with %s', async (start, next) => {
    const w = mount(AppCheckbox, { props: { modelValue: start } })
    await w.get('[role="checkbox"]').trigger('click')
    // The nested list means one event with one argument, the opposite of the prop. The prop itself
    // stays as mounted, because no parent answers the event.
    expect(w.emitted('update:modelValue')).toEqual([[next]])
    expect(w.emitted('change')).toEqual([[next]])
  })

  it('a tap on the label does not toggle, while a link inside it still works', async () => {
    let opened = 0
    const w = mount(AppCheckbox, {
      slots: { default: '我已阅读并同意' },
    })
    await w.get('.app-checkbox__label').trigger('click')
    // The second click lands on the root element itself, so neither the label nor the space around
    // the box may toggle.
    await w.trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.emitted('change')).toBeUndefined()

    // A real parent with v-model is needed here to see whether the bound value changes, beyond
    // which events fire.
    const Host = defineComponent({
      components: { AppCheckbox },
      setup() {
        const agreed = ref(false)
        return { agreed, open: () => opened++ }
      },
      template: `<AppCheckbox v-model="agreed"><span>我已阅读并同意</span><a class="link" @click.stop="open">《用户协议》</a></AppCheckbox>`,
    })
    const h = mount(Host)
    await h.get('.link').trigger('click')
    expect(opened).toBe(1)
    expect((h.vm as any).agreed).toBe(false)
    // Tapping the box afterwards proves that the binding works, so the unchanged value after the
    // link tap was no accident.
    await h.get('[role="checkbox"]').trigger('click')
    expect((h.vm as any).agreed).toBe(true)
    expect(h.get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })
})
