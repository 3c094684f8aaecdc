// Which outside addresses the app shows inside its own web view. The app's own origin is always
// allowed; the hosts below are those the demo articles and adverts link to. A deployment sets
// its own list (the client's `webViewHosts`, the backend's `security.webViewHosts`).

/** Hosts the seeded adverts and articles link to. */
export const DEFAULT_WEB_VIEW_HOSTS: readonly string[] = Object.freeze(['example.com'])

/**
 * Whether an address's host is on the list. An entry matches its host exactly (any port unless
 * the entry names one); an entry "*.example.com" matches the subdomains of example.com.
 */
export function hostAllowed(address: string, hosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  const hostname = url.hostname.toLowerCase()
  const host = url.host.toLowerCase()
  return hosts.some((raw) => {
    const entry = raw.trim().toLowerCase()
    if (entry === '') return false
    if (entry.startsWith('*.')) return hostname.endsWith(entry.slice(1))
    return entry.includes(':') ? host === entry : hostname === entry
  })
}
