/*
 * Pins down how the memory platform behaves when a test scripts it. A test queues answers or flips
 * a switch on the platform object, calls the same API the app would call, then reads the record
 * that call left behind. Queued answers are used up in order, and what an empty queue means
 * depends on the API: scans and column pickers cancel, merchant transfers succeed. Each test makes
 * its own platform, so queues and records start empty.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '.'

describe('the memory platform as tests script it', () => {
  it('answers scans in order, then closes the scanner as cancelled', async () => {
    const mem = createMemoryPlatform()
    mem.scanAnswers.push('order&id=7', new Error('scanCode:fail decode'))
    await expect(mem.scanner.scanCode()).resolves.toEqual({ result: 'order&id=7', scanType: 'QR_CODE' })
    await expect(mem.scanner.scanCode()).rejects.toThrow('scanCode:fail decode')
    // Both queued answers are used up by now, so this third scan meets an empty queue.
    await expect(mem.scanner.scanCode({ onlyFromCamera: true })).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
    // Scans are recorded before their outcome is known, so the failed ones count too; a call
    // without options is recorded as `{}`.
    expect(mem.scans).toEqual([{}, {}, { onlyFromCamera: true }])
  })

  it('fails a scan when the camera is refused, leaving the answers queued', async () => {
    const mem = createMemoryPlatform()
    mem.cameraGranted = false
    mem.scanAnswers.push('42')
    await expect(mem.scanner.scanCode()).rejects.toMatchObject({ errMsg: 'scanCode:fail auth deny' })
    // The refusal comes before the queue is touched, so `42` would still answer a later scan once
    // the camera is granted.
    expect(mem.scanAnswers).toEqual(['42'])
  })

  it('answers column pickers with positions and their labels; an empty queue cancels', async () => {
    const mem = createMemoryPlatform()
    const columns = [['08时', '09时'], ['至'], ['00分', '15分', '30分']]
    // In the second answer, 3 and 9 lie outside columns of one and three entries, so both go back
    // to 0 and the result is `[1, 0, 0]`.
    mem.pickerAnswers.push([1, 0, 2], [1, 3, 9])
    await expect(mem.ui.showColumnPicker({ columns, title: '设置营业时间' })).resolves.toEqual({
      selectedIndexes: [1, 0, 2],
      selectedLabels: ['09时', '至', '30分'],
    })
    await expect(mem.ui.showColumnPicker({ columns })).resolves.toMatchObject({ selectedIndexes: [1, 0, 0] })
    await expect(mem.ui.showColumnPicker({ columns })).rejects.toMatchObject({ errMsg: 'showPicker:fail cancel' })
    // The cancelled picker is recorded as well, which makes three entries for two answers.
    expect(mem.pickers.map((p) => p.title)).toEqual(['设置营业时间', undefined, undefined])
  })

  it('records action sheets with their sub-lines and current choice', async () => {
    const mem = createMemoryPlatform()
    mem.actionSheetAnswers.push(1)
    const sheet = { title: '选择商户', itemList: ['东站店', '西湖店'], subItemList: ['余额：¥10', '余额：¥0'], selectedIndex: 0, closeable: true }
    await expect(mem.ui.showActionSheet(sheet)).resolves.toEqual({ tapIndex: 1 })
    expect(mem.actionSheets).toEqual([sheet])
  })

  // `null` stands for a transfer that succeeds. `refused` is turned into the platform's cancel
  // text, while other text is passed on unchanged as `errMsg`.
  it.each([
    [undefined, null],
    ['confirmed', null],
    ['refused', 'requestMerchantTransfer:fail cancel'],
    ['requestMerchantTransfer:fail system error', 'requestMerchantTransfer:fail system error'],
  ] as const)('a merchant transfer answered %s fails with %s', async (answer, errMsg) => {
    const mem = createMemoryPlatform()
    // The `undefined` row queues nothing, which exercises the empty queue.
    if (answer) mem.transferAnswers.push(answer)
    const req = { mchId: '1900000001', appId: 'wx-app', package: 'pkg-1', openId: '' }
    const done = mem.payment.requestMerchantTransfer(req)
    if (errMsg === null) await expect(done).resolves.toBeUndefined()
    else await expect(done).rejects.toMatchObject({ errMsg })
    // The request is recorded whether the transfer succeeds or fails.
    expect(mem.transfers).toEqual([req])
  })

  it('keeps passwords apart from the key-value store, and none without a credential manager', async () => {
    const mem = createMemoryPlatform()
    await expect(mem.credentials.save({ id: 'shop01', password: '123456' })).resolves.toBe(true)
    await expect(mem.credentials.get('shop01')).resolves.toBe('123456')
    await expect(mem.credentials.get('shop02')).resolves.toBeNull()
    // Saving a password must leave the key-value store empty.
    expect([...mem.data.values()]).toEqual([])

    mem.credentialStoreAvailable = false
    await expect(mem.credentials.save({ id: 'shop02', password: '654321' })).resolves.toBe(false)
    // `shop01` was saved earlier and is still in the map; the switch alone makes the lookup answer
    // `null`.
    await expect(mem.credentials.get('shop01')).resolves.toBeNull()
    expect(mem.savedCredentials.has('shop02')).toBe(false)
  })

  it('dials only numbers that can be dialled', async () => {
    const mem = createMemoryPlatform()
    await mem.phone.makePhoneCall('021-62345681')
    await expect(mem.phone.makePhoneCall('')).rejects.toMatchObject({ errMsg: 'makePhoneCall:fail invalid phoneNumber' })
    // The number is kept as handed over, hyphen included, and the rejected empty one is not
    // recorded.
    expect(mem.calls).toEqual(['021-62345681'])
  })

  it('counts the customer-service button and tells how videos play', async () => {
    const mem = createMemoryPlatform()
    await mem.host.openCustomerService()
    expect(mem.customerServiceOpened).toBe(1)
    mem.unplayableVideoTypes.add('video/quicktime')
    expect(mem.media.inlineVideo('/u/a.mp4')).toEqual({ src: '/u/a.mp4', type: 'video/mp4', playable: true })
    // Playability is looked up by video type, and the upper-case `.MOV` ending still maps to
    // `video/quicktime`.
    expect(mem.media.inlineVideo('/u/b.MOV').playable).toBe(false)
  })
})
