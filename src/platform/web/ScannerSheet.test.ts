// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import ScannerSheet from './ScannerSheet.vue'

/** A camera stream of one video track, with or without a torch. */
function camera(torch: boolean) {
  const track = {
    stop: vi.fn(),
    // A camera without a torch leaves the key out instead of reporting false.
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async () => {}),
  }
  // A real MediaStream with two getters replaced. Both hand out the same track object, so
  // whichever one the sheet uses, its calls land on the mocks returned to the test. The cast is
  // needed because the track has just the members used here.
  const stream = Object.assign(new MediaStream(), { getVideoTracks: () => [track], getTracks: () => [track] }) as unknown as MediaStream
  return { stream, track }
}

const sheet = (props: { stream: MediaStream | null; album: boolean }) => mount(ScannerSheet, { props, attachTo: document.body })

describe('the scanner sheet', () => {
  it('without a camera says so and offers the album', () => {
    // A null stream stands for a camera that could not be opened; the album is then the remaining
    // way to read a code.
    const w = sheet({ stream: null, album: true })
    expect(w.find('.scanner-hint').text()).toBe('无法使用摄像头，请从相册选择二维码图片')
    expect(w.find('label.scanner-action').text()).toBe('从相册选择')
    expect(w.find('input.scanner-file').attributes('accept')).toBe('image/*')
    expect(w.text()).not.toContain('手电筒')
    w.unmount()
  })

  it('shows the camera with the hint, and no album where only the camera may be used', () => {
    const { stream } = camera(false)
    const w = sheet({ stream, album: false })
    // Compares identity: the video must play the very stream passed in.
    expect((w.find('video').element as HTMLVideoElement).srcObject).toBe(stream)
    expect(w.find('.scanner-hint').text()).toBe('将二维码放入框内，即可自动扫描')
    expect(w.find('input.scanner-file').exists()).toBe(false)
    expect(w.text()).not.toContain('手电筒')
    w.unmount()
  })

  it('switches the torch on and off where the camera has one', async () => {
    const { stream, track } = camera(true)
    const w = sheet({ stream, album: true })
    // Looked up afresh on each call, so the label is read from the current DOM and not from an
    // element that a render may have replaced.
    const button = () => w.find('button.scanner-action')
    // Gives the sheet's pending promises and renders time to finish before the torch button is
    // looked for.
    await flushPromises()
    expect(button().text()).toBe('打开手电筒')
    await button().trigger('click')
    await flushPromises()
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] })
    // The label names what the next tap will do, not the present state: a lit torch reads "关闭手电筒".
    expect(button().text()).toBe('关闭手电筒')
    await button().trigger('click')
    await flushPromises()
    // Looks at the latest call alone, so the earlier switch to true cannot satisfy it.
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] })
    expect(button().text()).toBe('打开手电筒')
    w.unmount()
  })

  it('"取消" closes it once, reading nothing', async () => {
    const w = sheet({ stream: camera(false).stream, album: true })
    await w.find('.scanner-cancel').trigger('click')
    // The sheet is still mounted after its first answer, so this tap reaches it and must not
    // produce a second event.
    await w.find('.scanner-cancel').trigger('click')
    expect(w.emitted('dismissed')).toHaveLength(1)
    expect(w.emitted('read')).toBeUndefined()
    w.unmount()
  })
})

describe('the scanner sheet and the browser history', () => {
  it("the browser's back closes it as dismissed", async () => {
    const w = sheet({ stream: null, album: true })
    // Dispatched by hand, without moving the history: the case covers how the sheet reacts to the
    // event, not the entries it may keep there.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await flushPromises()
    expect(w.emitted('dismissed')).toHaveLength(1)
    w.unmount()
  })
})
