// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { AddressEdit } from 'vant'
import { describe, expect, it } from 'vitest'
import { chosenAddressOf } from '../address'
import AddressSheet from './AddressSheet.vue'

/**
 * The spaces around the name and after the street are what the trimming case works on; the sheet
 * itself is expected to hand them on unchanged.
 */
const FORM = { name: ' 王五 ', tel: '13912345678', province: '北京市', city: '北京市', county: '东城区', addressDetail: '长安街1号 ', areaCode: '110101' }

describe('the address sheet', () => {
  it('offers name, phone, region and street, and answers the saved form once', async () => {
    const w = mount(AddressSheet, { attachTo: document.body })
    // The text is read from the whole body, not from the wrapper, so a sheet left mounted by an
    // earlier case would also satisfy these checks. That is why the cases unmount at their end.
    const text = document.body.textContent ?? ''
    expect(text).toContain('收货地址')
    expect(text).toContain('保存并使用')
    const editor = w.findComponent(AddressEdit)
    expect(editor.props('areaList')).toHaveProperty('province_list')
    editor.vm.$emit('save', FORM)
    // The second save must be dropped: one event carrying the untouched form is expected, so a
    // repeat or a changed payload fails.
    editor.vm.$emit('save', FORM)
    expect(w.emitted('saved')).toEqual([[FORM]])
    w.unmount()
  })

  it('closing it answers dismissed', async () => {
    const w = mount(AddressSheet, { attachTo: document.body })
    await w.find('.sheet-close').trigger('click')
    expect(w.emitted('dismissed')).toHaveLength(1)
    expect(w.emitted('saved')).toBeUndefined()
    w.unmount()
  })

  it('the receiver answered has every field trimmed, the province kept apart', () => {
    expect(chosenAddressOf(FORM)).toEqual({
      userName: '王五',
      telNumber: '13912345678',
      provinceName: '北京市',
      cityName: '北京市',
      countyName: '东城区',
      detailInfo: '长安街1号',
      areaCode: '110101',
    })
  })
})
