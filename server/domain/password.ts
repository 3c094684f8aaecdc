/*
 * Derives a salted scrypt digest for storage and checks a password by deriving it again from the
 * salt and cost kept in the stored text.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32
const COST = 16384

/** Salted scrypt digest, stored as "scrypt$<cost>$<salt hex>$<digest hex>". */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const digest = scryptSync(password, salt, KEY_LENGTH, { N: COST })
  return `scrypt$${COST}$${salt.toString('hex')}$${digest.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, cost, saltHex, digestHex] = stored.split('$')
  if (scheme !== 'scrypt' || !cost || !saltHex || !digestHex) return false
  const expected = Buffer.from(digestHex, 'hex')
  // Takes the stored cost, not COST, so changing COST leaves existing digests verifiable.
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(cost) })
  // timingSafeEqual throws on buffers of different lengths, so the length test comes first.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
