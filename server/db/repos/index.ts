/*
 * Builds the repositories over a single database handle and returns them as one object. Each
 * factory gets the same `db`; `past` alone is wrapped by the book before it is handed out, so its
 * callers go through that wrapper.
 */
import type { Db } from '../open'
import { bankRepo } from './bank'
import { bookRepo } from './book'
import { catalogRepo } from './catalog'
import { choiceRepo } from './choice'
import { codesRepo, recoveryGrantsRepo } from './codes'
import { examsRepo } from './exams'
import { gradesRepo } from './grades'
import { handedRepo } from './handed'
import { limitsRepo } from './limits'
import { papersRepo } from './papers'
import { pastRepo } from './past'
import { onetapRepo, outboxRepo } from './sandbox'
import { sessionsRepo } from './sessions'
import { usersRepo } from './users'

export function createRepos(db: Db) {
  // Made ahead of the object because two entries need it: it wraps `past` and is returned as
  // `book`, so both share one instance.
  const book = bookRepo(db)
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    codes: codesRepo(db),
    recoveryGrants: recoveryGrantsRepo(db),
    outbox: outboxRepo(db),
    onetap: onetapRepo(db),
    catalog: catalogRepo(db),
    bank: bankRepo(db),
    // the book's reads are kept per change of the book: its writes are counted
    past: book.watching(pastRepo(db)),
    book,
    grades: gradesRepo(db),
    papers: papersRepo(db),
    exams: examsRepo(db),
    choice: choiceRepo(db),
    handed: handedRepo(db),
    limits: limitsRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
