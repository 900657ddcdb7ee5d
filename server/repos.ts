/*
 * Builds one object of repositories over a single database handle, so code that holds it reaches
 * the same database whichever repository it calls. createRepos only passes the handle on to the
 * factories of the subsystems; the keys it picks are the names callers use, as in
 * repos.onetap.takeGrant or repos.outbox.latest.
 */
import { catalogRepo, recoveryGrantsRepo, usersRepo } from './account/repository'
import { codesRepo, sessionsRepo } from './auth/repository'
import { bankRepo, choiceRepo, papersRepo } from './bank/repository'
import { bookRepo } from './book/repository'
import { commerceRepo } from './commerce/repository'
import { coursesRepo, lessonsRepo, purchasesRepo } from './courses/repository'
import type { Db } from './db/open'
import { gradesRepo } from './grades/repository'
import { noticesRepo } from './home/repository'
import { limitsRepo } from './limits/repository'
import { examsRepo, handedRepo } from './papers/repository'
import { practiceRepo } from './practice/repository'
import { onetapRepo, outboxRepo } from './sandbox/repository'

/** every subsystem's repository over one database: the only code that writes SQL for the routes */
export function createRepos(db: Db) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    codes: codesRepo(db),
    recoveryGrants: recoveryGrantsRepo(db),
    outbox: outboxRepo(db),
    onetap: onetapRepo(db),
    catalog: catalogRepo(db),
    bank: bankRepo(db),
    choice: choiceRepo(db),
    papers: papersRepo(db),
    practice: practiceRepo(db),
    book: bookRepo(db),
    exams: examsRepo(db),
    handed: handedRepo(db),
    grades: gradesRepo(db),
    limits: limitsRepo(db),
    courses: coursesRepo(db),
    lessons: lessonsRepo(db),
    purchases: purchasesRepo(db),
    notices: noticesRepo(db),
    commerce: commerceRepo(db),
  }
}

/**
 * Derived from the returned object, so a repository added to createRepos or dropped from it
 * changes this type too.
 */
export type Repos = ReturnType<typeof createRepos>
