// Attempt limits and budgets, counted in the database (rate_counts) so that every server process
// on one database sees the same counts. A request takes its attempt before the costly or
// guessable step, so requests running side by side cannot all slip under a limit together.
import type { Repos } from '../db/repos'
import type { RateRule } from '../db/repos/limits'
import { fail } from '../http/envelope'

export const TOO_OFTEN_TEXT = '操作过于频繁，请稍后再试~'
export const UPLOAD_TOO_OFTEN_TEXT = '上传过于频繁，请稍后再试~'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const RULES = {
  /** sign-in and code checks per phone: 5 a quarter hour, then 30 min, 1 h, ... up to 16 h */
  signInAccount: { windowMs: 15 * MINUTE, limit: 5, maxLevel: 6 },
  /** per client address: a whole class behind one school address still gets through */
  signInAddress: { windowMs: 15 * MINUTE, limit: 30, maxLevel: 4 },
  codePhone: { windowMs: DAY, limit: 10, maxLevel: 0 },
  codeAddressHour: { windowMs: HOUR, limit: 20, maxLevel: 0 },
  codeAddressDay: { windowMs: DAY, limit: 100, maxLevel: 0 },
  /** pictures per user: count per hour, and bytes through `UPLOAD_BYTES_PER_HOUR` */
  upload: { windowMs: HOUR, limit: 30, maxLevel: 0 },
} satisfies Record<string, RateRule>

export const UPLOAD_BYTES_PER_HOUR = 60 * 1024 * 1024
/** the longest window any rule reaches; older rows count nothing */
const LONGEST_MS = Math.max(...Object.values(RULES).map((r) => r.windowMs * 2 ** r.maxLevel))
const PRUNE_EVERY = 500

export interface SignInAttempt {
  /** the attempt succeeded: the phone's count starts again and the address gets its attempt back */
  succeeded(): Promise<void>
}

export function limitService(repos: Repos, now: () => number) {
  let sincePrune = 0

  async function hit(key: string, rule: RateRule, amount = 0) {
    if (++sincePrune >= PRUNE_EVERY) {
      sincePrune = 0
      await repos.limits.prune(now() - LONGEST_MS)
    }
    return repos.limits.hit(key, rule, now(), amount)
  }

  return {
    /** counts a sign-in, registration or code check for the phone and the address; refuses past either limit */
    async signIn(phone: string, address: string): Promise<SignInAttempt> {
      const account = 'signin:phone:' + phone
      const from = 'signin:addr:' + address
      const a = await hit(account, RULES.signInAccount)
      const b = await hit(from, RULES.signInAddress)
      if (a.count > RULES.signInAccount.limit || b.count > RULES.signInAddress.limit) throw fail(TOO_OFTEN_TEXT)
      return {
        async succeeded() {
          await repos.limits.clear(account)
          await repos.limits.giveBack(from, 1, 0)
        },
      }
    },

    /** counts a code request for the phone and the address */
    async codeRequest(phone: string, address: string): Promise<void> {
      const hits = [
        [await hit('code:phone:' + phone, RULES.codePhone), RULES.codePhone],
        [await hit('code:addr:h:' + address, RULES.codeAddressHour), RULES.codeAddressHour],
        [await hit('code:addr:d:' + address, RULES.codeAddressDay), RULES.codeAddressDay],
      ] as const
      if (hits.some(([h, rule]) => h.count > rule.limit)) throw fail(TOO_OFTEN_TEXT)
    },

    /**
     * Reserves one upload of up to `maxBytes` in the user's hourly budget; the returned `settle`
     * gives back what the stored file did not use (all of it when nothing was stored).
     */
    async upload(userId: number, maxBytes: number): Promise<{ settle(stored: number | null): Promise<void> }> {
      const key = 'upload:user:' + userId
      const h = await hit(key, RULES.upload, maxBytes)
      if (h.count > RULES.upload.limit || h.amount > UPLOAD_BYTES_PER_HOUR) {
        await repos.limits.giveBack(key, 0, maxBytes)
        throw fail(UPLOAD_TOO_OFTEN_TEXT)
      }
      return {
        async settle(stored) {
          if (stored === null) await repos.limits.giveBack(key, 1, maxBytes)
          else if (stored < maxBytes) await repos.limits.giveBack(key, 0, maxBytes - stored)
        },
      }
    },
  }
}

export type LimitService = ReturnType<typeof limitService>
