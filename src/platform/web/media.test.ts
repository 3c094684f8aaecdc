import { describe, expect, it } from 'vitest'
import { playsVideoType } from './media'

/** A browser that plays MP4 and WebM, as Chromium does, and claims nothing else. */
const chromiumLike = (type: string) => (type === 'video/mp4' || type === 'video/webm' ? 'maybe' : '')

describe('whether a video plays inline', () => {
  it.each([
    ['video/mp4', true],
    ['video/webm', true],
    // a phone's QuickTime recording is of the MP4 family
    ['video/quicktime', true],
    ['video/x-msvideo', false],
    ['video/x-matroska', false],
    // an address that tells no type is left to the browser to try
    ['', true],
  ])('%j: %s', (type, plays) => {
    expect(playsVideoType(type, chromiumLike)).toBe(plays)
  })

  it('a QuickTime file does not play where MP4 does not', () => {
    expect(playsVideoType('video/quicktime', () => '')).toBe(false)
  })
})
