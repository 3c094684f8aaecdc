import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { DEFAULT_WEB_VIEW_HOSTS } from '../common/rules/webHosts.ts'

/** What the deployment tells the security headers. */
export interface SecuritySettings {
  /** The server is reached over TLS (directly or through a proxy): send HSTS and upgrade insecure requests. */
  behindTls: boolean
  /** Hosts whose pages the app frames in its web view, besides its own origin. */
  webViewHosts: string[]
  /** Origins pictures come from besides this server: the tile data server ("https://*.tianditu.gov.cn"), an object store. */
  imageOrigins: string[]
  /** Origins scripts and style sheets come from besides this server: the map widget's host when it is elsewhere. */
  scriptOrigins: string[]
  /** Origins the app calls besides this server: the API, upload or map web service when they live elsewhere. */
  connectOrigins: string[]
}

export type SecurityOptions = Partial<SecuritySettings>

export function resolveSecurity(options: SecurityOptions = {}): SecuritySettings {
  return {
    behindTls: options.behindTls ?? false,
    webViewHosts: options.webViewHosts ?? [...DEFAULT_WEB_VIEW_HOSTS],
    imageOrigins: options.imageOrigins ?? [],
    scriptOrigins: options.scriptOrigins ?? [],
    connectOrigins: options.connectOrigins ?? [],
  }
}

/** The map pages: the only documents the app frames from its own origin. */
export function isMapPage(path: string): boolean {
  return /^\/static\/tianditu-[a-z-]+\.html$/.test(path)
}

type Directives = Record<string, string[]>

/** Where the widget library's style sheet says its icon font also lives. */
const WIDGET_FONT_HOST = 'at.alicdn.com'

/**
 * The Content-Security-Policy of the documents this server sends. Everything of the app and the
 * map pages is served from this origin and loaded from files: no inline script anywhere.
 *
 * Inline style *attributes* stay allowed (`style-src-attr`): the help articles the backend keeps
 * are rich text with style attributes (and the sanitiser sizes their pictures that way), and the
 * compiled views render runs of static markup, style attributes included, as HTML strings.
 * Inline `<style>` elements stay forbidden (`style-src`).
 */
export function contentSecurityDirectives(settings: SecuritySettings, framedBy: 'self' | 'none'): Directives {
  const self = "'self'"
  // a host without a scheme matches the app's own scheme (and its secure upgrade)
  const frames = settings.webViewHosts.map((h) => h.trim()).filter((h) => h !== '')
  const directives: Directives = {
    'default-src': [self],
    'base-uri': [self],
    'object-src': ["'none'"],
    'script-src': [self, ...settings.scriptOrigins],
    'style-src': [self, ...settings.scriptOrigins],
    'style-src-attr': ["'unsafe-inline'"],
    // uploads are previewed from blob: addresses, placeholders and generated pictures are data:
    'img-src': [self, 'data:', 'blob:', ...settings.imageOrigins],
    // luggage videos come from where the pictures come from; a picked video plays from blob:
    'media-src': [self, 'blob:', ...settings.imageOrigins],
    // the widget library's icon font is inline (data:); its style sheet names a copy on the
    // library's own host as a second source, which browsers check against the policy even
    // though they take the inline one
    'font-src': [self, 'data:', WIDGET_FONT_HOST],
    // an upload first reads the picked picture from its blob: address
    'connect-src': [self, 'blob:', ...settings.connectOrigins],
    // the web view shows this origin's map pages and the listed hosts
    'frame-src': [self, ...frames],
    // the sandbox cashier and every form post go to this origin only
    'form-action': [self],
    'frame-ancestors': [framedBy === 'self' ? self : "'none'"],
  }
  if (settings.behindTls) directives['upgrade-insecure-requests'] = []
  return directives
}

/**
 * Security headers on every answer: the policy above (the map pages may be framed by the app,
 * nothing else by anyone), no content sniffing, a referrer policy, HSTS behind TLS. They are the
 * same for every answer of a policy, so helmet works them out once at start, and each request
 * only sets them.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: SecuritySettings): Promise<void> {
  const common = {
    strictTransportSecurity: settings.behindTls ? { maxAge: 365 * 24 * 3600, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    // X-Content-Type-Options: nosniff is on by helmet's default
    // the development client on another port of the same host loads pictures from here
    crossOriginResourcePolicy: { policy: 'same-site' as const },
  }
  const documents = await headersOf({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(settings, 'none') },
    xFrameOptions: { action: 'deny' },
  })
  const mapPages = await headersOf({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(settings, 'self') },
    xFrameOptions: { action: 'sameorigin' },
  })
  app.addHook('onRequest', (request, reply, done) => {
    const headers = isMapPage(request.url.split('?')[0] ?? '') ? mapPages : documents
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })
}

type HeaderList = [name: string, value: string | number | string[]][]

/** The headers of the options already worked out: the same options give the same headers. */
const headersByOptions = new Map<string, Promise<HeaderList>>()

/** The headers helmet sets with these options, read from one request to a server of its own. */
function headersOf(options: FastifyHelmetOptions): Promise<HeaderList> {
  const key = JSON.stringify(options)
  let headers = headersByOptions.get(key)
  if (!headers) {
    headers = probeHeaders(options)
    headersByOptions.set(key, headers)
    headers.catch(() => headersByOptions.delete(key))
  }
  return headers
}

async function probeHeaders(options: FastifyHelmetOptions): Promise<HeaderList> {
  const probe = Fastify()
  let headers: HeaderList = []
  try {
    await probe.register(helmet, options)
    // when the handler runs, the answer carries only what the request hooks set: helmet's headers
    probe.get('/', async (_request, reply) => {
      headers = Object.entries(reply.raw.getHeaders()).filter((entry): entry is HeaderList[number] => entry[1] !== undefined)
      return ''
    })
    await probe.inject({ method: 'GET', url: '/' })
  } finally {
    await probe.close()
  }
  if (headers.length === 0) throw new Error('the security headers could not be worked out')
  return headers
}
