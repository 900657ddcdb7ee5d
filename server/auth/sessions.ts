import type { IncomingHttpHeaders } from 'node:http'
import type { UserRow } from '../account/tables'
import type { Repos } from '../repos'
import { ApiError, BARRED_TEXT, LOGIN_OUT_TEXT, toId } from '../http/envelope'
import { newToken, sha256 } from './tokens'

/** a session unused this long is over */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
/** the last-seen time is written at most this often, not on every request */
const SEEN_STEP_MS = 3600_000

export interface SignedIn {
  user: UserRow
  /** the request's own token: while the session is valid it is the account's current one */
  token: string
}

export function loginOut(): ApiError {
  return new ApiError(LOGIN_OUT_TEXT, 'login-out')
}

export function barred(): ApiError {
  return new ApiError(BARRED_TEXT, 'user-error')
}

function header(v: string | string[] | undefined): string {
  return typeof v === 'string' ? v.trim() : ''
}

export function sessionService(repos: Repos, now: () => number) {
  return {
    /** a new session for the user; every earlier one ends, so another phone's stored token stops matching */
    async start(userId: number): Promise<string> {
      const token = newToken()
      await repos.sessions.replace(userId, sha256(token), now())
      return token
    },

    /** ends the user's sessions except the given one */
    async endOthers(userId: number, keepToken: string): Promise<void> {
      await repos.sessions.replace(userId, null, now(), sha256(keepToken))
    },

    /** ends the session of this token: the token answers login-out from now on, in every process */
    async end(token: string): Promise<void> {
      await repos.sessions.end(sha256(token))
    },

    /** the signed-in user of the request headers `userid` and `token` */
    async authenticate(headers: IncomingHttpHeaders): Promise<SignedIn> {
      const token = header(headers.token)
      const userId = toId(header(headers.userid))
      if (token === '' || userId === null) throw loginOut()
      const hash = sha256(token)
      const found = await repos.sessions.withUser(hash, userId)
      const at = now()
      if (!found || at - found.seenAt > SESSION_IDLE_MS) throw loginOut()
      const { user } = found
      if (user.status === 'barred') throw barred()
      if (at - found.seenAt > SEEN_STEP_MS) await repos.sessions.touch(hash, at)
      return { user, token }
    },
  }
}

export type SessionService = ReturnType<typeof sessionService>
