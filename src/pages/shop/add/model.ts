import { computed, reactive } from 'vue'
import { createStoreForm, storeBody } from '../../../components/StoreForm/model'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { SessionStore } from '../../../utils/session'
import type { DistributorRecord } from '../../../utils/api/records'

/** Payout through the wallet account. */
export const PAYOUT_METHOD = '1'
export const MAX_CUSTOM_SERVICES = 5

/** The built-in value-added services: tick-box name, label and the field of its price. */
export const BUILT_IN_SERVICES = [
  { name: 'bxfw', label: '行李保价（5元保500）', priceField: 'bxfwjg' },
  { name: 'qtfw', label: '行李保价（10元保1000）', priceField: 'qtfwjg' },
  { name: 'sjjs', label: '行李接送服务', priceField: 'sjjsjg' },
] as const
type BuiltInName = (typeof BUILT_IN_SERVICES)[number]['name']
type PriceField = (typeof BUILT_IN_SERVICES)[number]['priceField']

export interface CustomService {
  /** "zzfw" and its position from 1 */
  code: string
  name: string
  price: string
  /** code + ":" + name: the name of its tick box */
  fullCode: string
}

/** "商户新增": a distributor signs up a storage point for a merchant; it waits for review. */
export function createAddMerchantPage(_page: PageContext) {
  const store = createStoreForm({ guideUploads: 'together' })
  const form = store.form
  const extra = reactive({
    no: '',
    smallPrice: '',
    bigPrice: '',
    smallYj: '',
    bigYj: '',
    zh: '',
    mm: '',
    prices: { bxfwjg: '', qtfwjg: '', sjjsjg: '' } as Record<PriceField, string>,
    custom: [] as CustomService[],
    /** the ticked tick boxes, in the order they were ticked */
    ticked: [] as string[],
  })

  const canAddCustom = computed(() => extra.custom.length < MAX_CUSTOM_SERVICES)

  /** The custom services that take part: a name and a price. */
  const offered = () => extra.custom.filter((c) => c.name.trim() !== '' && c.price.trim() !== '')

  function body() {
    const custom = offered()
    const builtIns = extra.ticked.filter((n): n is BuiltInName => BUILT_IN_SERVICES.some((b) => b.name === n))
    const zzfw = [...builtIns, ...custom.filter((c) => extra.ticked.includes(c.fullCode)).map((c) => c.fullCode)].join(',')
    const customPrices = Object.fromEntries(custom.map((c) => [`${c.code}jg`, c.price]))
    const fxy = SessionStore.get<DistributorRecord>('fxyInfo')
    return storeBody(form, {
      no: extra.no,
      bigPrice: extra.bigPrice,
      smallPrice: extra.smallPrice,
      status: -1,
      bigYj: extra.bigYj.trim() === '' ? 0 : extra.bigYj,
      smallYj: extra.smallYj.trim() === '' ? 0 : extra.smallYj,
      zzfw,
      customPrices,
      bxfwjg: extra.prices.bxfwjg,
      qtfwjg: extra.prices.qtfwjg,
      sjjsjg: extra.prices.sjjsjg,
      zh: extra.zh,
      mm: extra.mm,
      fxyId: fxy ? fxy.id : '',
      skfs: PAYOUT_METHOD,
    })
  }

  return {
    form,
    extra,
    store,
    canAddCustom,

    /** nothing is loaded: every field starts empty and nothing is kept on the phone */
    onLoad() {},

    /** "请选择坐标": the location chooser fills the coordinates and the address. */
    async chooseLocation() {
      try {
        const place = await platform.locationChooser.chooseLocation({
          latitude: Number(form.latitude) || undefined,
          longitude: Number(form.longitude) || undefined,
        })
        form.latitude = String(place.latitude)
        form.longitude = String(place.longitude)
        form.detailedAddress = place.address
      } catch {
        // closed without a choice: the fields stay as they were
      }
    },

    isTicked: (name: string) => extra.ticked.includes(name),

    /** A tap on a service's tick box (a custom one is named by its current full code). */
    toggleService(name: string) {
      const i = extra.ticked.indexOf(name)
      if (i >= 0) extra.ticked.splice(i, 1)
      else extra.ticked.push(name)
    },

    /** "+ 添加自定义服务": an empty service at the next position, at most five. */
    addCustomService() {
      if (!canAddCustom.value) return
      const code = `zzfw${extra.custom.length + 1}`
      extra.custom.push({ code, name: '', price: '', fullCode: `${code}:` })
    },

    renameCustomService(index: number, name: string) {
      const c = extra.custom[index]
      if (!c) return
      c.name = name
      c.fullCode = `${c.code}:${name}`
    },

    priceCustomService(index: number, price: string) {
      const c = extra.custom[index]
      if (c) c.price = price
    },

    save: () => store.save(body),
    body,
  }
}

export type AddMerchantPage = ReturnType<typeof createAddMerchantPage>
