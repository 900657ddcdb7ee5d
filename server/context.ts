import type { CodeService } from './auth/codes'
import type { SessionService, SignedIn } from './auth/sessions'
import type { Repos } from './db/repos'
import type { Db } from './db/open'
import type { Settings } from './settings'

/** What every route plugin reaches through `app.ctx`. */
export interface AppContext {
  settings: Settings
  db: Db
  repos: Repos
  now: () => number
  sessions: SessionService
  codes: CodeService
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /** the signed-in user, on routes with `config: { auth: true }` */
    account: SignedIn | null
  }
  interface FastifyContextConfig {
    auth?: boolean
  }
}

/** the signed-in user of a route that asked for one */
export function signedIn(request: { account: SignedIn | null }): SignedIn {
  if (!request.account) throw new Error('route needs config.auth')
  return request.account
}
