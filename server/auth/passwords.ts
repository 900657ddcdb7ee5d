/*
 * Hashes passwords with scrypt and later checks them against the stored text. Each hash gets a
 * fresh 16-byte salt, and the text keeps the cost n beside it, so a new n for later passwords
 * leaves older ones verifiable. R, P and KEY_LEN are not stored: changing them makes existing
 * hashes fail.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LEN = 32
const R = 8
const P = 1

export const PASSWORD_RULE_TEXT = '密码需为8-16位数字和字母'
export const PASSWORD_MISMATCH_TEXT = '两次输入的密码不一致'

/** 8-16 characters, letters and digits only, at least one of each */
export function passwordRuleOk(password: string): boolean {
  return /^[A-Za-z0-9]{8,16}$/.test(password) && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
}

function derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem must cover 128 * N * r bytes, or large N values are refused
    scrypt(password, salt, KEY_LEN, { N: n, r: R, p: P, maxmem: 256 * n * R + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$salt$hash", salt and hash in base64 */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, n)
  return `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [kind, nText, saltText, hashText] = stored.split('$')
  const n = Number(nText)
  // A record of another kind or with a part missing counts as a wrong password instead of
  // throwing; a missing n becomes NaN and fails the integer check.
  if (kind !== 'scrypt' || !Number.isInteger(n) || n < 2 || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const key = await derive(password, Buffer.from(saltText, 'base64'), n)
  return key.length === expected.length && timingSafeEqual(key, expected)
}
