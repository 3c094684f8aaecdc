/*
 * Checks hostAllowed against one list that holds a plain host, a subdomain wildcard and a host
 * with a port.
 */
import { describe, expect, it } from 'vitest'
import { hostAllowed } from './webHosts'

describe('web view host list', () => {
  // The wildcard compares the ending `.help.example.org`, dot included, so `a.help.example.org`
  // passes and `help.example.org` itself does not.
  const hosts = ['example.com', '*.help.example.org', 'localhost:8080']
  it.each([
    ['https://example.com/activity', true],
    ['https://EXAMPLE.com:8443/a', true],
    ['https://www.example.com/', false],
    ['https://example.com.evil.test/', false],
    ['https://evil.test/?example.com', false],
    ['https://a.help.example.org/x', true],
    ['https://help.example.org/x', false],
    ['http://localhost:8080/static/x.html', true],
    ['http://localhost:9090/', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(hostAllowed(address, hosts)).toBe(allowed)
  })

  it('an empty list allows nothing', () => {
    expect(hostAllowed('https://example.com/', [])).toBe(false)
  })
})
