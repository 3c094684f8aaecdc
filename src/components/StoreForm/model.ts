// What the shop's application form and the distributor's new-merchant form share: the fields of a
// storage point both ask for, their labels and hints, the fifteen checks in their order, the
// opening-hours clean-up, the weekday chips and the three picture fields with their uploads.
// Each form keeps its own extra fields and the constants of its body.
import { reactive } from 'vue'
import type { AfterReadEvent, DeleteEvent } from '../AppUploader/index.vue'
import { platform } from '../../platform'
import { createStorePoint } from '../../utils/api/distributor'
import { MOBILE_PATTERN } from '../../utils/smsCode'
import { uploadImage, type PickedFile } from '../../utils/upload'

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
export type Weekday = (typeof WEEKDAYS)[number]

/** The quick choices under "快速选择："; each replaces the opening hours. */
export const OPEN_TIME_PRESETS = ['24小时', '10:00-21:00', '9:00-18:00'] as const

/** A picture of the form: the stored path the upload answered, also used for its preview. */
export interface StorePhoto {
  file_path: string
  url: string
}

export interface StoreFormFields {
  name: string
  pointName: string
  city: string
  longitude: string
  latitude: string
  detailedAddress: string
  addressGuide: string
  /** the door (shop) picture, at most one */
  bztp: StorePhoto[]
  /** the guide pictures */
  photoData: StorePhoto[]
  openTime: string
  mobile: string
  shwxid: string
  /** the open weekdays, any order (sent in week order) */
  yysj: Weekday[]
  sjxm: string
  yhkh: string
  /** the business licence, at most one */
  yyzz: StorePhoto[]
}

export function newStoreForm(): StoreFormFields {
  return {
    name: '',
    pointName: '',
    city: '',
    longitude: '',
    latitude: '',
    detailedAddress: '',
    addressGuide: '',
    bztp: [],
    photoData: [],
    openTime: '',
    mobile: '',
    shwxid: '',
    yysj: [...WEEKDAYS],
    sjxm: '',
    yhkh: '',
    yyzz: [],
  }
}

export interface FieldText {
  label: string
  placeholder?: string
  link?: string
}

/** The labels and hints of the shared fields, as both forms show them. */
export const STORE_FIELDS = {
  name: { label: '寄存点名称', placeholder: '请输入所在景点/地铁站等区域名称' },
  pointName: { label: '商户名称', placeholder: '请与门头保持一致' },
  city: { label: '城市', placeholder: '请输入地址市名称，不包含省或县名' },
  /** the link that picks the position */
  coordinate: { label: '坐标', link: '请选择坐标' },
  longitude: { label: '经度', placeholder: '请输入' },
  latitude: { label: '纬度', placeholder: '请输入' },
  detailedAddress: { label: '详细地址', placeholder: '请输入详细地址，具体到门牌号' },
  addressGuide: { label: '线路导航', placeholder: '例：距离***地铁站A口约50米' },
  guide: { label: '指引图片', placeholder: '请上传周边环境照片，可上传多张' },
  openTime: { label: '营业时间', placeholder: '如 24小时，10:00-21:00' },
  mobile: { label: '联系电话', placeholder: '请输入联系电话' },
  shwxid: { label: '微信ID', placeholder: '请填入微信昵称(用于接收订单提醒通知)' },
  yysj: { label: '营业时间' },
  sjxm: { label: '商家姓名', placeholder: '请输入真实姓名' },
  yhkh: { label: '支付宝账号', placeholder: '需实名认证，才能收款' },
  yyzz: { label: '营业执照' },
} as const satisfies Record<string, FieldText>

const blank = (v: string) => v.trim() === ''

/** The checks of "保存", in order: the first one that fails gives its message. */
const CHECKS: ReadonlyArray<[fails: (f: StoreFormFields) => boolean, message: string]> = [
  [(f) => blank(f.name), '请输入寄存点名称'],
  [(f) => blank(f.pointName), '请输入商户名称'],
  [(f) => blank(f.city), '请输入城市'],
  [(f) => blank(f.longitude) || blank(f.latitude), '请选择坐标'],
  [(f) => blank(f.detailedAddress), '请输入详细地址'],
  [(f) => blank(f.addressGuide), '请输入线路导航'],
  [(f) => f.bztp.length === 0, '请上传门店图片'],
  [(f) => f.photoData.length === 0, '请上传指引图片'],
  [(f) => blank(f.openTime), '请输入营业时间'],
  [(f) => blank(f.mobile), '请输入联系电话'],
  [(f) => !MOBILE_PATTERN.test(f.mobile.trim()), '请输入正确的联系电话'],
  [(f) => blank(f.shwxid), '请输入微信ID'],
  [(f) => f.yysj.length === 0, '请选择营业时间（星期）'],
  [(f) => blank(f.sjxm), '请输入商家姓名'],
  [(f) => blank(f.yhkh), '请输入支付宝账号'],
]

/** The message of the first failing check, or null when the form may be sent. */
export function storeFormProblem(form: StoreFormFields): string | null {
  for (const [fails, message] of CHECKS) if (fails(form)) return message
  return null
}

/** Opening hours with the full-width colon, dash and brackets typed as their plain forms. */
export function plainOpenTime(openTime: string): string {
  return openTime.replace(/：/g, ':').replace(/－/g, '-').replace(/（/g, '(').replace(/）/g, ')')
}

/** The open weekdays in week order, joined by ",". */
export function weekdayList(selected: readonly string[]): string {
  return WEEKDAYS.filter((d) => selected.includes(d)).join(',')
}

/** The stored paths of a picture field, joined by ",". */
export const photoPaths = (photos: readonly StorePhoto[]): string => photos.map((p) => p.file_path).join(',')

/** What each form puts in the body of its own: the rest comes from the shared fields. */
export interface StoreBodyOwn {
  no: string
  bigPrice: string
  smallPrice: string
  status: number
  bigYj: string | number
  smallYj: string | number
  zzfw: string
  /** the custom services' prices, keyed by their field; they follow the service list */
  customPrices?: Record<string, string>
  bxfwjg: string
  qtfwjg: string
  sjjsjg: string
  zh: string
  mm: string
  fxyId: string | number
  skfs: string
}

/** The body both forms send, field for field in the order the backend takes it. */
export function storeBody(form: StoreFormFields, own: StoreBodyOwn) {
  return {
    name: form.name,
    pointName: form.pointName,
    city: form.city,
    detailedAddress: form.detailedAddress,
    no: own.no,
    sfzf: '',
    longitude: form.longitude,
    latitude: form.latitude,
    photoData: photoPaths(form.photoData),
    bztp: photoPaths(form.bztp),
    openTime: plainOpenTime(form.openTime),
    mobile: form.mobile,
    remark: '',
    bigPrice: own.bigPrice,
    smallPrice: own.smallPrice,
    numHour: '',
    fw: '',
    status: own.status,
    addressGuide: form.addressGuide,
    jclb: '',
    bigYj: own.bigYj,
    smallYj: own.smallYj,
    shwxid: form.shwxid,
    yysj: weekdayList(form.yysj),
    ztyyKssj: '',
    ztyyJssj: '',
    sftssj: '',
    sjxm: form.sjxm,
    yhkh: form.yhkh,
    yyzz: photoPaths(form.yyzz),
    sy: 0,
    pf: '5.0',
    zzfw: own.zzfw,
    ...own.customPrices,
    bxfwjg: own.bxfwjg,
    qtfwjg: own.qtfwjg,
    sjjsjg: own.sjjsjg,
    zh: own.zh,
    mm: own.mm,
    fxyId: own.fxyId,
    skfs: own.skfs,
  }
}

/** The uploaders' data keys and the field each one fills. */
export const PHOTO_KEYS = { bztp: 'bztp', photo_data: 'photoData', yyzz: 'yyzz' } as const
export type PhotoKey = keyof typeof PHOTO_KEYS

export interface StoreFormOptions {
  /** several guide pictures picked at once: uploaded side by side, or one after another */
  guideUploads: 'together' | 'inTurn'
}

/** Sends one picture; the stored path, or null when nothing usable came back. */
async function storedPath(file: PickedFile): Promise<string | null> {
  try {
    const res = await uploadImage(file)
    return typeof res?.data === 'string' && res.data !== '' ? res.data : null
  } catch {
    return null
  }
}

/**
 * The form's shared state and actions: the fields, the weekday chips, the opening-hours presets,
 * the picture fields (uploads on after-read, removal on delete) and "保存" with its checks, the
 * sending of the body the page builds, and the answer.
 */
export function createStoreForm(options: StoreFormOptions) {
  const form = reactive(newStoreForm())

  function field(key: string): StorePhoto[] | null {
    const name = PHOTO_KEYS[key as PhotoKey]
    return name ? form[name] : null
  }

  async function afterRead(event: AfterReadEvent): Promise<void> {
    const key = event.currentTarget.dataset.key
    const list = field(key)
    if (!list) return
    const files = Array.isArray(event.detail.file) ? event.detail.file : [event.detail.file]
    try {
      if (key === 'photo_data') {
        const paths =
          options.guideUploads === 'together'
            ? await Promise.all(files.map(storedPath))
            : await files.reduce<Promise<Array<string | null>>>(async (done, f) => [...(await done), await storedPath(f)], Promise.resolve([]))
        for (const p of paths) if (p) form.photoData.push({ file_path: p, url: p })
      } else {
        const p = files[0] ? await storedPath(files[0]) : null
        if (p) form[PHOTO_KEYS[key as PhotoKey]] = [{ file_path: p, url: p }]
      }
    } finally {
      platform.ui.hideLoading()
    }
  }

  return {
    form,

    toggleWeekday(day: Weekday) {
      const i = form.yysj.indexOf(day)
      if (i >= 0) form.yysj.splice(i, 1)
      else form.yysj.push(day)
    },

    setOpenTime(preset: string) {
      form.openTime = preset
    },

    afterRead,

    /** The delete badge of a picture: its entry goes from the field of that uploader. */
    removePhoto(key: string, event: DeleteEvent) {
      const list = field(key)
      const index = event?.detail?.index
      if (list && typeof index === 'number' && index >= 0 && index < list.length) list.splice(index, 1)
    },

    /**
     * "保存": the checks in order (the first failing one is told and nothing is sent), then the
     * body the page builds. Created: "保存成功", and back one page once it is closed. A refusal
     * the request client hands on is shown with its message. Resolves true once created.
     */
    async save(buildBody: () => Record<string, unknown>): Promise<boolean> {
      const problem = storeFormProblem(form)
      if (problem) {
        platform.ui.showToast({ title: problem, icon: 'none' })
        return false
      }
      let res
      try {
        res = await createStorePoint(buildBody())
      } catch {
        return false // the request client has said what went wrong; the form keeps its input
      }
      if (res.code === 0) {
        await platform.ui.showModal({ content: '保存成功', showCancel: false })
        platform.nav.navigateBack().catch(() => {})
        return true
      }
      await platform.ui.showModal({ content: res.msg || '保存失败', showCancel: false })
      return false
    },
  }
}

export type StoreForm = ReturnType<typeof createStoreForm>
