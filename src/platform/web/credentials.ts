import type { CredentialStore } from '../types'

/** The part of the browser's credential manager the store uses. */
export interface CredentialHost {
  PasswordCredential?: new (data: { id: string; password: string; name?: string }) => Credential
  credentials?: Pick<CredentialsContainer, 'get' | 'store'>
}

/** The browser's own globals, where it has them. */
export function browserCredentialHost(): CredentialHost {
  return {
    PasswordCredential: (window as unknown as CredentialHost).PasswordCredential,
    credentials: typeof navigator !== 'undefined' ? navigator.credentials : undefined,
  }
}

/**
 * Passwords in the browser's credential manager (PasswordCredential). A browser without one keeps
 * nothing: the password is then typed each time.
 */
export function createWebCredentials(host: () => CredentialHost = browserCredentialHost): CredentialStore {
  const usable = () => {
    const h = host()
    return typeof h.PasswordCredential === 'function' && typeof h.credentials?.store === 'function' && typeof h.credentials?.get === 'function' ? h : null
  }
  return {
    available: () => usable() !== null,
    async save({ id, password }) {
      const h = usable()
      if (!h || !id || !password) return false
      try {
        await h.credentials!.store(new h.PasswordCredential!({ id, password, name: id }))
        return true
      } catch {
        return false
      }
    },
    async get(id) {
      const h = usable()
      if (!h || !id) return null
      try {
        // silent: a pre-fill never puts an account chooser in front of the form
        const found = (await h.credentials!.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as
          | (Credential & { password?: unknown })
          | null
        return found && found.type === 'password' && found.id === id && typeof found.password === 'string' ? found.password : null
      } catch {
        return null
      }
    },
  }
}
