import { randomBytes } from 'node:crypto'
import type { Repos } from '../db/repos'
import type { CodeType } from '../db/schema'
import { fail } from '../http/envelope'
import { newCode, sameText, sha256 } from './tokens'

export const CODE_TTL_MS = 10 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5
/** how long a phone that passed the recovery code may set its password */
export const RESET_GRANT_MS = 10 * 60_000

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
    /** a fresh code for the phone, or a refusal within the resend interval */
    async issue(phone: string, cate: string, type: CodeType): Promise<string> {
      const at = now()
      const last = await repos.codes.latestFor(phone)
      if (last && at - last.created_at < RESEND_MS) throw fail(CODE_TEXTS.tooOften)
      const code = newCode()
      const salt = randomBytes(12).toString('hex')
      await repos.codes.issue({ phone, cate, type, salt, code_hash: hashCode(salt, code), created_at: at, expires_at: at + CODE_TTL_MS })
      return code
    },

    /**
     * Checks and uses up the phone's latest code of this type; refuses with the reason otherwise.
     * The answer is the calling code the code was sent to: the checking calls carry none, and an
     * account's number under another calling code is another phone.
     */
    async check(phone: string, type: CodeType, code: string, beforeGuess?: () => Promise<void>): Promise<string> {
      const row = await repos.codes.latestOfType(phone, type)
      if (!row || row.used === 1 || now() >= row.expires_at) throw fail(CODE_TEXTS.expired)
      if (row.tries >= MAX_TRIES) throw fail(CODE_TEXTS.tooManyTries)
      // only a real comparison is a guess: the attempt limit counts it, a code that is gone costs nothing
      await beforeGuess?.()
      if (!sameText(hashCode(row.salt, code), row.code_hash)) {
        await repos.codes.addTry(row.id)
        throw fail(CODE_TEXTS.wrong)
      }
      // two requests racing with the same code: only one of them gets it
      if (!(await repos.codes.useUp(row.id))) throw fail(CODE_TEXTS.expired)
      return row.cate
    },
  }
}

export type CodeService = ReturnType<typeof codeService>
