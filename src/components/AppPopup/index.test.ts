// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, onUnmounted, ref } from 'vue'
import AppPopup from './index.vue'

describe('AppPopup', () => {
  it('draws nothing while closed', () => {
    const w = mount(AppPopup, { slots: { default: '<p class="inside">内容</p>' } })
    expect(w.find('.app-popup').exists()).toBe(false)
    expect(w.find('.inside').exists()).toBe(false)
  })

  it('open: a dimmed layer holding the panel with its position, roundness and style', () => {
    const w = mount(AppPopup, {
      props: { show: true, position: 'center', round: true, zIndex: 300, customStyle: 'height: 60%;' },
      slots: { default: '<p class="inside">内容</p>' },
    })
    const layer = w.get('.app-popup')
    expect(layer.classes()).toContain('app-popup--center')
    const panel = layer.get('.app-popup__panel')
    expect(panel.classes()).toEqual(expect.arrayContaining(['app-popup__panel--center', 'app-popup__panel--round']))
    // The comparison is of the whole style text, so order counts: zIndex 300 is written first and
    // customStyle follows it unchanged.
    expect(panel.attributes('style')).toBe('z-index: 300; height: 60%;')
    expect(panel.get('.inside').text()).toBe('内容')
    expect(w.find('.app-popup__close').exists()).toBe(false)
  })

  it('defaults to a square-cornered bottom panel at 100', () => {
    const w = mount(AppPopup, { props: { show: true } })
    const panel = w.get('.app-popup__panel')
    expect(panel.classes()).toContain('app-popup__panel--bottom')
    expect(panel.classes()).not.toContain('app-popup__panel--round')
    // With neither zIndex nor customStyle passed, the whole style is the default z-index; any
    // extra declaration would fail this.
    expect(panel.attributes('style')).toBe('z-index: 100;')
  })

  it('a tap on the dimmed layer sends click-overlay, then closes', async () => {
    const w = mount(AppPopup, { props: { show: true } })
    await w.get('.app-popup').trigger('click')
    // arrayContaining checks presence only, whatever the order and whatever else was recorded; the
    // lines below pin how often each event fires.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['click-overlay', 'update:show', 'close']))
    expect(w.emitted('click-overlay')).toHaveLength(1)
    // One emission whose single argument is false. Nothing here writes that value back to the
    // prop, so show itself remains true.
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('with closeOnClickOverlay false it stays open on a tap outside but still sends click-overlay', async () => {
    const w = mount(AppPopup, { props: { show: true, closeOnClickOverlay: false } })
    await w.get('.app-popup').trigger('click')
    expect(w.emitted('click-overlay')).toHaveLength(1)
    // emitted(name) is undefined, not an empty list, for an event that was never sent.
    expect(w.emitted('update:show')).toBeUndefined()
    expect(w.emitted('close')).toBeUndefined()
  })

  it('taps inside the panel stay inside', async () => {
    const w = mount(AppPopup, { props: { show: true }, slots: { default: '<button class="inside">确认</button>' } })
    // The click bubbles from the button up through the panel towards the layer, so this fails if
    // the layer counts clicks that began further in. The second tap checks the bare panel itself.
    await w.get('.inside').trigger('click')
    await w.get('.app-popup__panel').trigger('click')
    expect(w.emitted('click-overlay')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('the close mark sends update:show false and then close', async () => {
    // emitted() keeps a separate list for each event name and cannot show which event came first,
    // so both listeners push into one shared array.
    const order: string[] = []
    const w = mount(AppPopup, {
      props: { show: true, closeable: true, 'onUpdate:show': () => order.push('update:show'), onClose: () => order.push('close') },
    })
    const mark = w.get('.app-popup__close')
    expect(mark.text()).toBe('×')
    await mark.trigger('click')
    expect(order).toEqual(['update:show', 'close'])
    expect(w.emitted('click-overlay')).toBeUndefined()
  })

  it('bound with v-model:show, the content is made on opening and dropped on closing', async () => {
    // made counts setup runs and dropped counts unmounts, which tells content that is really
    // removed from content that is merely hidden.
    let made = 0
    let dropped = 0
    const Content = defineComponent({
      setup() {
        made++
        onUnmounted(() => dropped++)
        return () => null
      },
    })
    const Host = defineComponent({
      components: { AppPopup, Content },
      // open closes the loop: update:show false from the popup writes it through v-model, and the
      // new value comes back as the show prop.
      setup: () => ({ open: ref(false) }),
      template: `<AppPopup v-model:show="open" closeable><Content /></AppPopup>`,
    })
    const w = mount(Host)
    expect(made).toBe(0)
    ;(w.vm as any).open = true
    // Vue batches rendering, so the slot content exists only after the next tick. Further down,
    // awaiting trigger gives the same wait.
    await w.vm.$nextTick()
    expect(made).toBe(1)
    await w.get('.app-popup__close').trigger('click')
    expect((w.vm as any).open).toBe(false)
    expect(dropped).toBe(1)
    expect(w.find('.app-popup').exists()).toBe(false)
    ;(w.vm as any).open = true
    await w.vm.$nextTick()
    // Reopening runs setup again, so state held inside the content does not survive a close.
    expect(made).toBe(2)
  })
})
