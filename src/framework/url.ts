/** Splits "/pages/a/index?x=1&y=2" into its route and query. Values stay as written: a page
 * that receives an encoded value decodes it itself. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const route = normaliseRoute(q < 0 ? url : url.slice(0, q))
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      query[key] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { route, query }
}

export function normaliseRoute(route: string): string {
  const r = route.startsWith('/') ? route : '/' + route
  return r.length > 1 && r.endsWith('/') ? r.slice(0, -1) : r
}

export function buildUrl(route: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => (v === '' ? k + '=' : `${k}=${v}`))
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}
