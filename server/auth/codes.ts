import { randomBytes } from 'node:crypto'
import type { Repos } from '../repos'
import { fail } from '../http/envelope'
import type { CodeType } from './tables'
import { newCode, sameText, sha256 } from './tokens'

export const CODE_TTL_MS = 10 * 60_000
export const MAX_TRIES = 5
/** codes of one phone and use that stay good side by side: a newer one does not void the older */
export const LIVE_CODES = 3
/** how long a phone that passed the recovery code may set its password */
export const RECOVERY_GRANT_MS = 10 * 60_000

export const CODE_TEXTS = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  tooOften: '验证码发送太频繁，请稍后再试',
} as const

function hashCode(salt: string, code: string): string {
  return sha256(salt + ':' + code)
}

export function messageText(code: string): string {
  return `【Zelvani】您的验证码是${code}，10分钟内有效。`
}

export function codeService(repos: Repos, now: () => number) {
  return {
    /** a fresh code for the phone; how often one may be sent is the limits' business */
    async issue(phone: string, cate: string, type: CodeType): Promise<string> {
      const at = now()
      const code = newCode()
      const salt = randomBytes(12).toString('hex')
      await repos.codes.issue({ phone, cate, type, salt, code_hash: hashCode(salt, code), created_at: at, expires_at: at + CODE_TTL_MS }, LIVE_CODES)
      return code
    },

    /**
     * Checks the guess against the phone's live codes of this type and uses up the one it matches;
     * refuses with the reason otherwise. Each live code gives one of its tries to the guess before
     * the comparison. The answer is the calling code the code was sent to: the checking calls
     * carry none, and an account's number under another calling code is another phone.
     */
    async check(phone: string, type: CodeType, code: string): Promise<string> {
      const at = now()
      const tried = await repos.codes.takeTries(phone, type, at, MAX_TRIES)
      if (tried.length === 0) {
        const row = await repos.codes.latestOfType(phone, type)
        const live = row && row.used === 0 && at < row.expires_at
        throw fail(live ? CODE_TEXTS.tooManyTries : CODE_TEXTS.expired)
      }
      const match = tried.find((row) => sameText(hashCode(row.salt, code), row.code_hash))
      if (!match) throw fail(CODE_TEXTS.wrong)
      // two requests racing with the same code: only one of them gets it
      if (!(await repos.codes.useUp(match.id))) throw fail(CODE_TEXTS.expired)
      return match.cate
    },
  }
}

export type CodeService = ReturnType<typeof codeService>
