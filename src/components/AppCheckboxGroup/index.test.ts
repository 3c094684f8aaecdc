// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { setupClient } from '../../../tests/support/app'
import AppCheckboxGroupItem from '../AppCheckboxGroupItem/index.vue'
import AppCheckboxGroup from './index.vue'

/** A parent as the booking page builds it: standard services, one locked, with explanation links. */
function host(options: { value?: string[]; max?: number; disabled?: boolean; locked?: string[] } = {}) {
  // These logs are created per call, so one test's taps do not show up in another's. They keep
  // link taps, group changes and item changes apart.
  const opened: string[] = []
  const changes: string[][] = []
  const itemChanges: string[][] = []
  const Host = defineComponent({
    components: { AppCheckboxGroup, AppCheckboxGroupItem },
    setup() {
      const value = ref<string[]>(options.value ?? [])
      const services = [
        { code: 'xlbj', label: '行李保价（保500，不计免赔安心存）' },
        { code: 'qtfw', label: '行李保价（保1000，不计免赔安心存）' },
        { code: 'sjjs', label: '行李接送服务' },
      ]
      return {
        value,
        services,
        max: options.max,
        disabled: options.disabled ?? false,
        locked: options.locked ?? [],
        open: (code: string) => opened.push(code),
        onChange: (v: string[]) => changes.push(v),
        onItemChange: (v: string[]) => itemChanges.push(v),
      }
    },
    template: `
      <AppCheckboxGroup v-model="value" :max="max" :disabled="disabled" group-style="display: grid" @change="onChange">
        <AppCheckboxGroupItem v-for="s in services" :key="s.code" :name="s.code" :locked-service="locked.includes(s.code)" @change="onItemChange">
          <span class="text">{{ s.label }}</span>
          <span class="price">5元</span>
          <span class="link" data-type="explain" @click="open(s.code)"><em>（服务说明）</em></span>
        </AppCheckboxGroupItem>
      </AppCheckboxGroup>`,
  })
  const w = mount(Host)
  // The items are looked up afresh on each call; the argument is the position in the list, not a
  // service code.
  const item = (code: number) => w.findAll('.app-checkbox-group-item')[code]!
  return { w, opened, changes, itemChanges, item, value: () => (w.vm as any).value as string[] }
}

/**
 * Longer than the 100 ms in which a second tap on a box is ignored, so taps this far apart both
 * count.
 */
const TICK_MS = 150

beforeEach(() => {
  // Timers and the date are faked together, so advancing the clock also moves any elapsed time
  // measured with Date. Promises stay real, because awaiting a trigger relies on them to let Vue
  // render.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2025, 2, 7, 10, 0))
})
afterEach(() => {
  // Without this the fake clock would stay in place after the test.
  vi.useRealTimers()
})

describe('AppCheckboxGroup with its items', () => {
  it('ticks and unticks by the box, in tap order, with both events and the item change', async () => {
    setupClient()
    const h = host()
    await h.item(2).get('[role="checkbox"]').trigger('click')
    vi.advanceTimersByTime(TICK_MS)
    await h.item(0).get('[role="checkbox"]').trigger('click')
    // The list follows the order of the taps, not of the display: the third service was tapped
    // first.
    expect(h.value()).toEqual(['sjjs', 'xlbj'])
    expect(h.item(0).get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    expect(h.item(0).get('[role="checkbox"]').text()).toBe('✓')
    expect(h.item(1).get('[role="checkbox"]').text()).toBe('')
    vi.advanceTimersByTime(TICK_MS)
    await h.item(2).get('[role="checkbox"]').trigger('click')
    expect(h.value()).toEqual(['xlbj'])
    // Each change carries the full list after the tap, not just the item that was touched.
    expect(h.changes).toEqual([['sjjs'], ['sjjs', 'xlbj'], ['xlbj']])
    expect(h.itemChanges).toEqual(h.changes)
    // each event carries its own copy
    expect(h.changes[0]).not.toBe(h.changes[1])
  })

  it('a second tap on the box within 100 ms is ignored; a later one toggles back', async () => {
    setupClient()
    const h = host()
    const box = h.item(0).get('[role="checkbox"]')
    await box.trigger('click')
    // At 60 ms the second tap falls inside the 100 ms window and must leave the value and the
    // events as they were.
    vi.advanceTimersByTime(60)
    await box.trigger('click')
    expect(h.value()).toEqual(['xlbj'])
    expect(h.changes).toHaveLength(1)
    // The clock now stands at 160 ms after the first tap, so the third one counts and unticks.
    vi.advanceTimersByTime(100)
    await box.trigger('click')
    expect(h.value()).toEqual([])
    expect(h.changes).toHaveLength(2)
  })

  it('a tap on the label text toggles once, like a tap on the box', async () => {
    setupClient()
    const h = host()
    await h.item(1).get('.text').trigger('click')
    expect(h.value()).toEqual(['qtfw'])
    expect(h.changes).toEqual([['qtfw']])
    // No time passes between the two label taps, yet both toggle: the first ticks the service and
    // the second, on another part of the same label, unticks it.
    await h.item(1).get('.price').trigger('click')
    expect(h.value()).toEqual([])
  })

  it('a tap inside an element with data-type runs only its own handler', async () => {
    const mem = setupClient()
    // One item is locked and ticked, the other free and unticked, so a tap that leaked through
    // would show up as a toast on the first or a change on the second.
    const h = host({ locked: ['xlbj'], value: ['xlbj'] })
    // The tap lands on the inner `em`, not on the element with data-type itself, so the item has
    // to look at the ancestors of what was tapped.
    await h.item(0).get('.link em').trigger('click')
    await h.item(1).get('.link').trigger('click')
    expect(h.opened).toEqual(['xlbj', 'qtfw'])
    expect(h.value()).toEqual(['xlbj'])
    expect(h.changes).toEqual([])
    expect(mem.toasts).toEqual([])
  })

  it('a locked service stays ticked and tells why', async () => {
    const mem = setupClient()
    const h = host({ locked: ['xlbj'], value: ['xlbj'] })
    expect(h.item(0).classes()).toContain('is-locked')
    // The box and the label are tried in turn, since both can toggle: each must give the same
    // toast and leave the list alone.
    await h.item(0).get('[role="checkbox"]').trigger('click')
    vi.advanceTimersByTime(TICK_MS)
    await h.item(0).get('.text').trigger('click')
    expect(h.value()).toEqual(['xlbj'])
    expect(h.changes).toEqual([])
    expect(mem.toasts).toEqual([
      { title: '该服务已锁定，无法修改', icon: 'none', duration: 2000 },
      { title: '该服务已锁定，无法修改', icon: 'none', duration: 2000 },
    ])
    // other services may still be added
    await h.item(2).get('[role="checkbox"]').trigger('click')
    // The locked code stays in the list when another service is added after it.
    expect(h.value()).toEqual(['xlbj', 'sjjs'])
  })

  it('a disabled group swallows taps without a word', async () => {
    const mem = setupClient()
    const h = host({ disabled: true, value: ['qtfw'] })
    // An unticked box and a ticked label are tapped, so neither adding nor removing gets through.
    // Unlike a locked item, a disabled one shows no toast.
    await h.item(0).get('[role="checkbox"]').trigger('click')
    await h.item(1).get('.text').trigger('click')
    expect(h.value()).toEqual(['qtfw'])
    expect(h.changes).toEqual([])
    expect(mem.toasts).toEqual([])
    expect(h.item(0).get('[role="checkbox"]').attributes('aria-disabled')).toBe('true')
  })

  it('with max 2 and two ticked, a third changes nothing, and unticking still works', async () => {
    setupClient()
    const h = host({ max: 2, value: ['xlbj', 'qtfw'] })
    await h.item(2).get('[role="checkbox"]').trigger('click')
    expect(h.value()).toEqual(['xlbj', 'qtfw'])
    expect(h.changes).toEqual([])
    // The limit holds back adding but not removing. Once this tap brings the count from 2 to 1,
    // the last tap can add the third service.
    await h.item(0).get('[role="checkbox"]').trigger('click')
    expect(h.value()).toEqual(['qtfw'])
    vi.advanceTimersByTime(TICK_MS)
    await h.item(2).get('.text').trigger('click')
    expect(h.value()).toEqual(['qtfw', 'sjjs'])
  })

  it('follows a new list from the parent and applies the group style', async () => {
    setupClient()
    const h = host()
    ;(h.w.vm as any).value = ['sjjs']
    // Vue draws the new list in its next flush, so the boxes are read after waiting for it.
    await h.w.vm.$nextTick()
    expect(h.item(2).get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    expect(h.item(0).get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await h.item(0).get('[role="checkbox"]').trigger('click')
    // The tap adds to the list the parent has just set, so the group must not work from an older
    // copy.
    expect(h.value()).toEqual(['sjjs', 'xlbj'])
    expect(h.w.get('.app-checkbox-group').attributes('style')).toContain('display: grid')
  })

  it('ticked boxes take the checked colour; the box size follows iconSize', () => {
    setupClient()
    // The first item is ticked with a colour and the second unticked with a size, which lets one
    // mount check that neither setting affects the other box.
    const w = mount({
      components: { AppCheckboxGroup, AppCheckboxGroupItem },
      template: `<AppCheckboxGroup :model-value="['a']">
        <AppCheckboxGroupItem name="a" checked-color="#1f3a93" />
        <AppCheckboxGroupItem name="b" icon-size="20" />
      </AppCheckboxGroup>`,
    })
    const [a, b] = w.findAll('[role="checkbox"]')
    expect(a!.attributes('style')).toContain('background: #1f3a93')
    expect(a!.classes()).not.toContain('app-checkbox-group-item__box--large')
    expect(b!.classes()).toContain('app-checkbox-group-item__box--large')
    // An unticked box sets no background of its own; the fallback covers a missing style
    // attribute.
    expect(b!.attributes('style') ?? '').not.toContain('background')
  })

  it('an item outside a group does nothing', async () => {
    setupClient()
    // Mounted alone, the item has no group context to read or update, so taps on the box and the
    // label must pass without an event or an error.
    const w = mount(AppCheckboxGroupItem, { props: { name: 'x' }, slots: { default: '标签' } })
    await w.get('[role="checkbox"]').trigger('click')
    await w.get('.app-checkbox-group-item__label').trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })
})
