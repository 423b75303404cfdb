// Passwords are kept as "scrypt$N$salt$hash" (base64url), with a salt of their own per user. The
// cost travels with each hash, so raising it later leaves old hashes readable.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const BLOCK_SIZE = 8

function params(cost: number): ScryptOptions {
  // scrypt needs 128 * N * r bytes; leave room above Node's 32 MiB default for higher costs.
  return { N: cost, r: BLOCK_SIZE, p: 1, maxmem: 256 * cost * BLOCK_SIZE + 1024 * 1024 }
}

function format(cost: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${cost}$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

export function hashPasswordSync(password: string, cost: number): string {
  const salt = randomBytes(16)
  return format(cost, salt, scryptSync(password, salt, KEY_LENGTH, params(cost)))
}

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, params(cost), (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  return format(cost, salt, await derive(password, salt, cost))
}

/** Compares in constant time. A missing or unreadable hash still costs one derivation, so timing tells no account apart. */
export async function verifyPassword(password: string, stored: string | null | undefined, cost: number): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  const storedCost = Number(parts[1])
  const valid = parts.length === 4 && parts[0] === 'scrypt' && Number.isInteger(storedCost) && storedCost >= 2
  const salt = valid ? Buffer.from(parts[2], 'base64url') : randomBytes(16)
  const expected = valid ? Buffer.from(parts[3], 'base64url') : randomBytes(KEY_LENGTH)
  const actual = await derive(password, salt, valid ? storedCost : cost)
  return valid && expected.length === actual.length && timingSafeEqual(expected, actual)
}
