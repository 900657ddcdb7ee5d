import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** 32 random bytes as hex: session tokens, one-tap tokens and proofs */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** six digits from the crypto generator, leading zeros kept */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}
