import type { Db } from '../open'
import { catalogRepo } from './catalog'
import { codesRepo, resetGrantsRepo } from './codes'
import { onetapRepo, outboxRepo } from './sandbox'
import { sessionsRepo } from './sessions'
import { usersRepo } from './users'

export function createRepos(db: Db) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    codes: codesRepo(db),
    resetGrants: resetGrantsRepo(db),
    outbox: outboxRepo(db),
    onetap: onetapRepo(db),
    catalog: catalogRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
