// Attempt limits and budgets, counted in the database (rate_counts) so that every server process
// on one database sees the same counts. A request takes its attempt before the costly or
// guessable step, so requests running side by side cannot all slip under a limit together.
//
// No limit of one door closes another: a phone whose password is being guessed still signs in
// by a code sent to it, and a school's shared address is held to failures, not to sign-ins.
import { isIP } from 'node:net'
import { CODE_TEXTS } from '../auth/codes'
import type { Repos } from '../repos'
import type { RateRule, SpacingRule } from './repository'
import { ApiError, fail } from '../http/envelope'
import type { Settings } from '../settings'

export const TOO_OFTEN_TEXT = '操作过于频繁，请稍后再试~'
export const UPLOAD_TOO_OFTEN_TEXT = '上传过于频繁，请稍后再试~'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const RULES = {
  /** wrong passwords per phone: 5 a window, the window 1, 2, 4, 8 and then 15 minutes while the guessing goes on */
  signInPassword: { windowMs: MINUTE, limit: 5, maxLevel: 4, maxWindowMs: 15 * MINUTE },
  /** failed sign-ins per client address (the limit is a setting: a school shares one address) */
  signInAddress: { windowMs: 15 * MINUTE, limit: 300, maxLevel: 0 },
  /** registrations, recoveries and other questions of whether a number is registered, per address, without a session */
  accountAddress: { windowMs: HOUR, limit: 300, maxLevel: 0 },
  /** text messages sent on behalf of one address (the hourly limit is the setting of `accountAddress`) */
  codeAddressHour: { windowMs: HOUR, limit: 300, maxLevel: 0 },
  codeAddressDay: { windowMs: DAY, limit: 1000, maxLevel: 0 },
  /** pictures per user: count per hour, and bytes through `UPLOAD_BYTES_PER_HOUR` */
  upload: { windowMs: HOUR, limit: 30, maxLevel: 0 },
} satisfies Record<string, RateRule>

/** text messages to one phone: 60 s after the first, then 2, 4, 8 ... minutes, at most an hour */
export const CODE_SPACING: SpacingRule = { baseMs: MINUTE, maxMs: HOUR, resetMs: DAY }

export const UPLOAD_BYTES_PER_HOUR = 60 * 1024 * 1024
/** the longest window any rule reaches; older rows count nothing */
const LONGEST_MS = Math.max(CODE_SPACING.resetMs, ...Object.values(RULES).map((r) => r.windowMs * 2 ** r.maxLevel))
const PRUNE_EVERY = 500

/** a listed proxy's X-Forwarded-For entry is taken as it stands: anything but an address counts as one unknown client */
function client(address: string): string {
  return isIP(address) ? address : 'unknown'
}

export type LimitSettings = Pick<Settings, 'addressFailures' | 'addressAccountCalls'>

export interface PasswordAttempt {
  /** the password was right: the phone's count starts again */
  succeeded(): Promise<void>
  /** the password was wrong: the address carries one more failure */
  failed(): Promise<void>
}

export function limitService(repos: Repos, now: () => number, settings: LimitSettings) {
  let sincePrune = 0
  const rules = {
    ...RULES,
    signInAddress: { ...RULES.signInAddress, limit: settings.addressFailures },
    accountAddress: { ...RULES.accountAddress, limit: settings.addressAccountCalls },
    codeAddressHour: { ...RULES.codeAddressHour, limit: settings.addressAccountCalls },
    codeAddressDay: { ...RULES.codeAddressDay, limit: Math.max(RULES.codeAddressDay.limit, settings.addressAccountCalls) },
  }

  async function hit(key: string, rule: RateRule, amount = 0) {
    if (++sincePrune >= PRUNE_EVERY) {
      sincePrune = 0
      await repos.limits.prune(now() - LONGEST_MS)
    }
    return repos.limits.hit(key, rule, now(), amount)
  }

  const addressKey = (address: string) => 'signin:addr:' + client(address)
  const passwordKey = (phone: string) => 'signin:pwd:' + phone
  const sendKey = (phone: string) => 'code:phone:' + phone

  async function failedFrom(address: string): Promise<void> {
    await hit(addressKey(address), rules.signInAddress)
  }

  return {
    /**
     * Counts a password sign-in of the phone before the password is checked. Past the phone's
     * limit the attempt is refused; past the address's failures only an account without failures
     * of its own is still checked, so one attacker behind a school's address does not keep the
     * school out.
     */
    async password(phone: string, address: string): Promise<PasswordAttempt> {
      const key = passwordKey(phone)
      const own = await hit(key, rules.signInPassword)
      if (own.count > rules.signInPassword.limit) throw fail(TOO_OFTEN_TEXT)
      if (own.count > 1 && (await repos.limits.peek(addressKey(address), rules.signInAddress, now())) >= rules.signInAddress.limit) {
        await repos.limits.giveBack(key, 1, 0)
        throw fail(TOO_OFTEN_TEXT)
      }
      return {
        succeeded: () => repos.limits.clear(key),
        failed: () => failedFrom(address),
      }
    },

    /** a failed sign-in that was no password: a wrong code, an unknown phone, a recovery without its grant */
    failedFrom,

    /**
     * Runs a check that can fail (a code, a grant) and counts its failure against the address.
     * The check itself is never refused by the address: a code that reached the phone proves it.
     */
    async counted<T>(address: string, check: () => Promise<T>): Promise<T> {
      try {
        return await check()
      } catch (e) {
        if (e instanceof ApiError) await failedFrom(address)
        throw e
      }
    },

    /** a call without a session that tells whether a number is registered (registration, recovery) */
    async accountCall(address: string): Promise<void> {
      const h = await hit('account:addr:' + client(address), rules.accountAddress)
      if (h.count > rules.accountAddress.limit) throw fail(TOO_OFTEN_TEXT)
    },

    /**
     * Counts a code request for the address, then takes the phone's turn: a request refused for
     * coming too soon costs nothing, so asking again and again cannot use up the phone's codes.
     */
    async codeRequest(phone: string, rawAddress: string): Promise<void> {
      const address = client(rawAddress)
      const hour = await hit('code:addr:h:' + address, rules.codeAddressHour)
      const day = await hit('code:addr:d:' + address, rules.codeAddressDay)
      const giveBack = async () => {
        await repos.limits.giveBack('code:addr:h:' + address, 1, 0)
        await repos.limits.giveBack('code:addr:d:' + address, 1, 0)
      }
      if (hour.count > rules.codeAddressHour.limit || day.count > rules.codeAddressDay.limit) {
        await giveBack()
        throw fail(TOO_OFTEN_TEXT)
      }
      if (!(await repos.limits.space(sendKey(phone), CODE_SPACING, now()))) {
        await giveBack()
        throw fail(CODE_TEXTS.tooOften)
      }
    },

    /** a code of the phone was used: its next text message waits only the first interval again */
    async codeUsed(phone: string): Promise<void> {
      await repos.limits.clear(sendKey(phone))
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
