// The consent step that runs before every request for the device's position. Every caller that
// asks the platform for a position goes through here first, so a host that needs its own
// explanation or permission dialog gets it in one place.

/**
 * Resolves true when the position may be requested. In the browser the page asks the user
 * itself when it requests the position, so there is nothing to ask here beforehand.
 */
export async function ensureLocationConsent(): Promise<boolean> {
  return true
}
