/*
 * Checks createWebScanner without a browser by handing it the two functions it depends on, one
 * that opens a camera and one that loads a sheet. The fakes record what the scanner does to them:
 * the stream's tracks count their stops, and the sheet keeps the options of each open. Failed
 * scans are matched by errMsg, the field in which the scanner reports its reason.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebScanner, openRearCamera, type ScannerSheet } from './scanner'

/** A camera stream whose tracks record being stopped. */
function fakeStream() {
  // Two tracks, so that a scanner stopping just the first would be noticed.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks }
}

/**
 * The scanner tells a refusal from a missing camera by name; the message carries the same text
 * because it is what ends up in errMsg.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

/** A sheet that ends the way the test says, recording what it was opened with. */
function fakeSheet(outcome: string | null | Error) {
  const opened: Array<{ stream: MediaStream | null; album: boolean }> = []
  const sheet: ScannerSheet = {
    open(o) {
      opened.push(o)
      // An Error makes the sheet break, null makes it end as if the user had closed it.
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)
    },
  }
  return { sheet, opened }
}

describe('the browser code scanner', () => {
  it('returns the text read, whole, and switches the camera off', async () => {
    const { stream, tracks } = fakeStream()
    const { sheet, opened } = fakeSheet('o=12&sh=3 #x')
    const scanner = createWebScanner(async () => stream, async () => sheet)
    await expect(scanner.scanCode()).resolves.toEqual({ result: 'o=12&sh=3 #x', scanType: 'QR_CODE' })
    expect(opened).toEqual([{ stream, album: true }])
    for (const t of tracks) expect(t.stop).toHaveBeenCalledOnce()
  })

  it.each([
    ['closed', null, 'scanCode:fail cancel'],
    ['broken', new Error('video failed'), 'scanCode:fail video failed'],
  ])('a sheet %s fails the scan and switches the camera off', async (_n, outcome, errMsg) => {
    const { stream, tracks } = fakeStream()
    const scanner = createWebScanner(async () => stream, async () => fakeSheet(outcome).sheet)
    await expect(scanner.scanCode()).rejects.toMatchObject({ errMsg })
    for (const t of tracks) expect(t.stop).toHaveBeenCalledOnce()
  })

  it.each(['NotAllowedError', 'SecurityError'])('a camera refused (%s) fails at once, showing nothing', async (name) => {
    const { sheet, opened } = fakeSheet('never')
    const scanner = createWebScanner(() => Promise.reject(named(name)), async () => sheet)
    await expect(scanner.scanCode()).rejects.toMatchObject({ errMsg: 'scanCode:fail auth deny' })
    // The sheet is already being loaded when the refusal arrives, but it must not be opened.
    expect(opened).toEqual([])
  })

  it('without a camera the sheet offers the album alone, unless the camera was required', async () => {
    const { sheet, opened } = fakeSheet('4410')
    const scanner = createWebScanner(() => Promise.reject(named('NotFoundError')), async () => sheet)
    await expect(scanner.scanCode()).resolves.toMatchObject({ result: '4410' })
    expect(opened).toEqual([{ stream: null, album: true }])
    await expect(scanner.scanCode({ onlyFromCamera: true })).rejects.toMatchObject({ errMsg: 'scanCode:fail NotFoundError' })
    // The second scan fails before it reaches open, so the count stays at the one from the first.
    expect(opened).toHaveLength(1)
  })

  it('a sheet that cannot be loaded fails the scan and switches the camera off', async () => {
    const { stream, tracks } = fakeStream()
    const scanner = createWebScanner(async () => stream, () => Promise.reject(new Error('chunk failed')))
    await expect(scanner.scanCode()).rejects.toMatchObject({ errMsg: 'scanCode:fail chunk failed' })
    expect(tracks[0]!.stop).toHaveBeenCalledOnce()
  })

  it('shows one scanner at a time, and another once it is closed', async () => {
    const closers: Array<(text: string | null) => void> = []
    // Each open stays pending until the test calls its closer, which holds the scan in progress.
    const sheet: ScannerSheet = { open: () => new Promise((r) => closers.push(r)) }
    const scanner = createWebScanner(async () => fakeStream().stream, async () => sheet)
    const first = scanner.scanCode()
    // scanCode sets busy before its first await, so the second call is turned away even though no
    // sheet is open yet.
    await expect(scanner.scanCode()).rejects.toMatchObject({ errMsg: 'scanCode:fail another scan is in progress' })
    // The first scan reaches open after the camera and the sheet have resolved, so its closer
    // appears a little later than the call.
    await vi.waitFor(() => expect(closers).toHaveLength(1))
    closers[0]!('1')
    await expect(first).resolves.toMatchObject({ result: '1' })
    const again = scanner.scanCode()
    await vi.waitFor(() => expect(closers).toHaveLength(2))
    closers[1]!('2')
    await expect(again).resolves.toMatchObject({ result: '2' })
  })
})

describe('the camera the scanner asks for', () => {
  it('is the rear one, without sound', async () => {
    const getUserMedia = vi.fn(async () => fakeStream().stream)
    await openRearCamera({ getUserMedia } as unknown as MediaDevices)
    expect(getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }))
  })

  it('is missing where the browser offers no camera at all', async () => {
    // Passing undefined triggers the default parameter, so the result depends on the test
    // environment having no navigator.mediaDevices.
    await expect(openRearCamera(undefined)).rejects.toMatchObject({ name: 'NotSupportedError' })
  })
})
