import { computed, reactive } from 'vue'
import type { PageContext } from '../../framework/page'
import { hostAllowed } from '../../../common/rules/webHosts'
import { config } from '../../config'
import { platform } from '../../platform'
import { getArticle } from '../../utils/api'

/** The article type keys the app links to, and the type number the backend files them under. */
export const ARTICLE_TYPES: Readonly<Record<string, number>> = Object.freeze({
  syxz: 0,
  xlgg: 1,
  yhxy: 2,
  yszc: 3,
  czzn: 4,
  hzxy: 5,
  cqzn: 6,
  cjwt: 7,
  aqbz: 8,
  xlbj: 9,
  qtfw: 10,
  sjjs: 11,
  hyxy: 12,
})

/** The one key whose page carries the app's version at its foot. */
export const VERSION_KEY = 'yhxy'

const WEB_SCHEMES = ['http:', 'https:']

export type WebPageMode = '' | 'url' | 'refused' | 'article'

/** What the page says when it will not show an address. */
export const MSG_NOT_A_WEB_ADDRESS = '无法打开该链接'
export const MSG_HOST_NOT_ALLOWED = '该链接不在应用可打开的网站范围内，请复制链接后在浏览器中打开'

export function articleTypeOf(key: string | undefined): number | undefined {
  if (!key || !Object.prototype.hasOwnProperty.call(ARTICLE_TYPES, key)) return undefined
  return ARTICLE_TYPES[key]
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The address as it may be shown in the frame, or null for anything but a plain web address. */
export function webAddressOf(address: string): string | null {
  const text = address.trim()
  if (text === '') return null
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return null
  }
  return WEB_SCHEMES.includes(parsed.protocol) ? parsed.href : null
}

/** Whether a web address may be shown in the app: the backend's own origin, or a host of the `webViewHosts` setting. */
export function webAddressAllowed(address: string): boolean {
  try {
    if (new URL(address).origin === new URL(config.apiBaseUrl).origin) return true
  } catch {
    return false
  }
  return hostAllowed(address, config.webViewHosts)
}

/** The version shown under the user agreement: host mini-program, else app, else runtime; '' when unknown. */
export function appVersion(): string {
  let info
  try {
    info = platform.device.getInfo()
  } catch {
    return ''
  }
  const candidates = [info.platform === 'mp-weixin' ? info.hostVersion : '', info.appVersion, info.runtimeVersion]
  for (const v of candidates) if (v !== undefined && v !== null && String(v).trim() !== '') return String(v)
  return ''
}

/** Shows a help article of a type key, or an outside web address in a frame. */
export function createWebPage(page: PageContext) {
  const state = reactive({
    mode: '' as WebPageMode,
    /** the address shown in the frame */
    url: '',
    /** the article's markup, as the backend sent it */
    content: '',
    title: '',
    version: '',
    loading: false,
    /** why an address is not shown, when it is not */
    refusal: '',
  })

  const versionText = computed(() => (state.version ? '版本 ' + state.version : ''))

  async function loadArticle(key: string, shId: string) {
    const type = articleTypeOf(key)
    const query: { type?: number; shid: string } = { shid: shId }
    if (type !== undefined) query.type = type
    state.mode = 'article'
    state.loading = true
    try {
      const res = await getArticle(query)
      const first = res.data?.list?.[0]
      if (res.code === 0 && first) {
        state.content = first.nr ?? ''
        if (first.title) {
          state.title = String(first.title)
          page.setTitle(state.title)
        }
      }
    } catch {
      // the request client has said what went wrong; the page stays blank
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    versionText,
    onLoad(query: Record<string, string>) {
      const raw = query.url ?? ''
      if (raw !== '') {
        const address = webAddressOf(decode(raw))
        if (address && webAddressAllowed(address)) {
          state.mode = 'url'
          state.url = address
        } else {
          state.mode = 'refused'
          state.refusal = address ? MSG_HOST_NOT_ALLOWED : MSG_NOT_A_WEB_ADDRESS
        }
        return
      }
      const key = decode(query.type ?? '')
      if (key === VERSION_KEY) state.version = appVersion()
      void loadArticle(key, decode(query.sh_id ?? ''))
    },
  }
}

export type WebPage = ReturnType<typeof createWebPage>
