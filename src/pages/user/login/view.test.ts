// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { PAGE_ENTRY } from '../../../framework/page'
import { setupClient } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import LoginView from './index.vue'

/**
 * The entry returned by `navigateTo` is provided under `PAGE_ENTRY`, so the mounted view works on
 * the same page that `mem.stack` holds. Requests are answered by `ok(true)` and need no server.
 */
function render() {
  const mem = setupClient({ transport: scriptedTransport(() => ok(true)) })
  mem.stack.reLaunch('/pages/index/index')
  const entry = mem.stack.navigateTo('/pages/user/login/index')
  const wrapper = mount(LoginView, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  return { mem, wrapper }
}

/**
 * Gives the attribute's text, which is why the tests compare with 'true' and 'false' as strings.
 */
const ticked = (w: ReturnType<typeof render>['wrapper']) => w.get('[role="checkbox"]').attributes('aria-checked')

describe('login view: the agreement', () => {
  it.each([
    ['the box', '[role="checkbox"]'],
    ['the words "我已阅读并同意"', '.login-agreement-words'],
  ])('a tap on %s ticks it, a second tap unticks it', async (_case, selector) => {
    const { wrapper } = render()
    // Makes sure the selector hit the intended element: the box has no text of its own, while the
    // words do.
    expect(wrapper.get(selector).text()).toBe(selector === '[role="checkbox"]' ? '' : '我已阅读并同意')
    expect(ticked(wrapper)).toBe('false')
    await wrapper.get(selector).trigger('click')
    await nextTick()
    expect(ticked(wrapper)).toBe('true')
    await wrapper.get(selector).trigger('click')
    await nextTick()
    expect(ticked(wrapper)).toBe('false')
  })

  it('a tap on a linked title opens its article and leaves the box as it is', async () => {
    const { mem, wrapper } = render()
    const links = wrapper.findAll('.login-link')
    expect(links.map((a) => a.text())).toEqual(['《用户协议》', '《隐私政策》'])
    // Both clicks go to the same mounted wrapper, which stays in place after the first link has
    // navigated.
    for (const link of links) await link.trigger('click')
    await nextTick()
    expect(ticked(wrapper)).toBe('false')
    // Comparing the last two entries keeps the check independent of anything logged during
    // `render`.
    expect(mem.navLog.slice(-2)).toEqual([
      { kind: 'navigateTo', url: '/pages/web/index?type=yhxy' },
      { kind: 'navigateTo', url: '/pages/web/index?type=yszc' },
    ])
  })
})
