import type { CodeService } from './auth/codes'
import type { QuestionCache } from './bank/question-cache'
import type { LimitService } from './limits'
import type { SessionService, SignedIn } from './auth/sessions'
import type { Repos } from './repos'
import type { Settings } from './settings'

/** What every route plugin reaches through `app.ctx`: data only through the repositories. */
export interface AppContext {
  settings: Settings
  repos: Repos
  now: () => number
  sessions: SessionService
  codes: CodeService
  /** attempt limits and budgets, kept in the database */
  limits: LimitService
  /** subjects, papers and question records in memory, shared by the bank's and the exams' routes */
  questions: QuestionCache
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /** the signed-in user, on the routes of a signed-in group (auth/guard.ts) */
    account: SignedIn | null
  }
}

/** the signed-in user of a route in a signed-in group */
export function signedIn(request: { account: SignedIn | null }): SignedIn {
  if (!request.account) throw new Error('route is outside a signed-in group')
  return request.account
}
