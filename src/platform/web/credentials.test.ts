// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebCredentials, type CredentialHost } from './credentials'

/** A browser credential manager holding at most one password, as the silent look-up hands one back. */
function credentialManager() {
  // Both mocks share this one slot, so a second store replaces the first. The look-up returns it
  // whichever account is wanted, which leaves refusing another account's password to the code
  // under test.
  let kept: { id: string; password: string; type: 'password' } | null = null
  class PasswordCredential {
    readonly type = 'password'
    constructor(public data: { id: string; password: string; name?: string }) {}
  }
  const credentials = {
    store: vi.fn(async (c: PasswordCredential) => {
      // The record is flattened because the store's get reads type, id and password directly on
      // what the manager returns, not under data.
      kept = { id: c.data.id, password: c.data.password, type: 'password' }
      return c
    }),
    get: vi.fn(async () => kept),
  }
  return { host: { PasswordCredential, credentials } as unknown as CredentialHost, credentials }
}

describe('the browser password store', () => {
  it('without a credential manager keeps nothing, anywhere', async () => {
    localStorage.clear()
    // An empty host has neither the constructor nor the container, so save and get return before
    // they reach any storage.
    const store = createWebCredentials(() => ({}))
    expect(store.available()).toBe(false)
    await expect(store.save({ id: 'shop01', password: '123456' })).resolves.toBe(false)
    await expect(store.get('shop01')).resolves.toBeNull()
    expect(localStorage.length).toBe(0)
  })

  it('keeps the password in the credential manager and gives it back for its account only, silently', async () => {
    const { host, credentials } = credentialManager()
    const store = createWebCredentials(() => host)
    expect(store.available()).toBe(true)
    await expect(store.save({ id: 'shop01', password: '123456' })).resolves.toBe(true)
    expect(credentials.store.mock.calls[0]![0]).toMatchObject({ data: { id: 'shop01', password: '123456' } })
    await expect(store.get('shop01')).resolves.toBe('123456')
    // The manager still answers with the shop01 record here; the null comes from comparing its id
    // with the one asked for.
    await expect(store.get('shop02')).resolves.toBeNull()
    expect(credentials.get).toHaveBeenCalledWith({ password: true, mediation: 'silent' })
  })

  it('a manager that refuses or fails keeps nothing and finds nothing', async () => {
    const { host, credentials } = credentialManager()
    // Each queued rejection serves one call: the first turns save's answer into false, the second
    // turns get's into null.
    credentials.store.mockRejectedValueOnce(new Error('NotAllowedError'))
    credentials.get.mockRejectedValueOnce(new Error('NotAllowedError'))
    const store = createWebCredentials(() => host)
    await expect(store.save({ id: 'shop01', password: '123456' })).resolves.toBe(false)
    await expect(store.get('shop01')).resolves.toBeNull()
    // The queued rejection is already used up, so this false comes from the empty id, which is
    // refused before the manager is called.
    await expect(store.save({ id: '', password: 'x' })).resolves.toBe(false)
  })
})
