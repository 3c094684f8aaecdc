/*
 * Drives createWebShare through the ways a share sheet can end, with a fake host and the memory
 * platform's clipboard. Each case of the table checks together the outcome returned, what reached
 * the clipboard and what reached the sheet.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../memory'
import type { ShareOutcome } from '../types'
import { createWebShare, type ShareHost } from './share'

const ORIGIN = 'https://jc.example.com'
const CONTENT = { title: '西湖边的寄存点', path: '/pages/publish/detail/index?id=7', imageUrl: '/uploads/a.png' }
/**
 * The path starts with a slash, so resolving it against the origin keeps its route and query
 * unchanged.
 */
const LINK = ORIGIN + '/pages/publish/detail/index?id=7'

/** The browser's share sheet: missing, or ending as it ends (resolved, or thrown with this name). */
type Sheet = 'none' | 'sent' | 'AbortError' | 'NotAllowedError'

describe('a share in the browser', () => {
  it.each<[string, Sheet, ShareOutcome, string]>([
    ['goes to the share sheet where the browser has one', 'sent', 'shared', ''],
    ['copies the link where the browser has no share sheet', 'none', 'copied', LINK],
    ['copies the link when the sheet may not be shown here', 'NotAllowedError', 'copied', LINK],
    ['does nothing more when the sheet is dismissed', 'AbortError', 'cancelled', ''],
  ])('%s', async (_case, sheet, outcome, copied) => {
    const mem = createMemoryPlatform()
    const sent: unknown[] = []
    const host: ShareHost = {
      origin: ORIGIN,
      share:
        sheet === 'none'
          ? undefined
          : async (data) => {
              // Recorded before the throw, so sent also holds an attempt that was refused or
              // dismissed.
              sent.push(data)
              // The name decides: AbortError ends the share as cancelled, another error falls
              // through to the clipboard.
              if (sheet !== 'sent') throw Object.assign(new Error(sheet), { name: sheet })
            },
    }
    expect(await createWebShare(mem.clipboard, () => host).share(CONTENT)).toBe(outcome)
    expect(mem.copied).toBe(copied)
    expect(sent).toEqual(sheet === 'none' ? [] : [{ title: CONTENT.title, url: LINK }])
  })

  it('fails when the link can be neither shared nor copied', async () => {
    const mem = createMemoryPlatform()
    mem.clipboardFails = true
    // With no share in the host the clipboard is tried directly, and its rejection reaches the
    // caller.
    await expect(createWebShare(mem.clipboard, () => ({ origin: ORIGIN })).share(CONTENT)).rejects.toThrow('setClipboardData:fail')
  })
})
