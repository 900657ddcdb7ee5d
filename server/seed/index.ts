import { hashPassword } from '../auth/passwords'
import { exclusive } from '../db/dialect'
import type { Db } from '../db/open'
import { usersRepo } from '../account/repository'
import { bankRepo, type SubjectInput } from '../bank/repository'
import { DEMO_USERS, GENERAL_SUBJECTS, MAJORS, PROVINCES } from './data'
import { demoRepo } from './repository'
import { TEMPLATES } from './bank-data'
import { seedCourses, seedNotices } from './courses'
import { seedLessons } from './lessons'
import { seedGrades } from './grades'
import { seedPapers } from './papers'
import { subjectBank } from './questions'
import { seedVipPackages } from './vip'

const DAY_MS = 86_400_000

/** every subject a student can have: the culture subjects, then each major's own */
export const BANK_SUBJECTS = [...GENERAL_SUBJECTS, ...MAJORS.map((m) => m.own)]

/** the practice hub lists the major itself first: its bank is drawn from the major's own subject */
const MAJOR_BANKS = MAJORS.map((m) => ({ name: m.name, template: TEMPLATES[m.own] }))

// made once per process: the bank is the same every time, and tests start many databases
let demoBank: SubjectInput[] | undefined

function demoSubjects(): SubjectInput[] {
  demoBank ??= [
    ...BANK_SUBJECTS.map((name) => subjectBank(name)),
    ...MAJOR_BANKS.map(({ name, template }) => subjectBank(name, template ? { template } : {})),
  ]
  return demoBank
}

/** Fills the question bank with the demo subjects it lacks; subjects it has are left alone. */
export async function seedBank(db: Db, now: number): Promise<boolean> {
  const bank = bankRepo(db)
  const missing: SubjectInput[] = []
  for (const subject of demoSubjects()) if (!(await bank.subject(subject.name))) missing.push(subject)
  if (missing.length === 0) return false
  await bank.writeSubjects(missing, now)
  return true
}

/**
 * Fills an empty database with the demo data; a database that has users is left alone. The
 * question bank is filled on its own, so a database from before it existed gets one too.
 */
export function seed(db: Db, opts: { password: string; scryptN: number; now: number }): Promise<boolean> {
  // servers starting together on one database: the later ones wait, then find it seeded
  return exclusive(db, 'zelvani:seed', (locked) => seedOnce(locked, opts))
}

async function seedOnce(db: Db, opts: { password: string; scryptN: number; now: number }): Promise<boolean> {
  // papers are drawn from the bank's questions, so they come after them
  const questionsSeeded = await seedBank(db, opts.now)
  const bankSeeded = (await seedPapers(db)) || questionsSeeded
  // grades link to the demo accounts, so they come after them
  if ((await usersRepo(db).count()) > 0) return (await seedLinked(db, opts.now)) || bankSeeded
  const hash = await hashPassword(opts.password, opts.scryptN)
  await demoRepo(db).write(
    {
      provinces: PROVINCES,
      general: GENERAL_SUBJECTS,
      majors: MAJORS,
      users: DEMO_USERS.map(({ barred, vipDays, ...u }) => ({
        ...u,
        password_hash: hash,
        status: barred ? 'barred' : 'active',
        vip_end: vipDays ? opts.now + vipDays * DAY_MS : null,
      })),
    },
    opts.now,
  )
  await seedLinked(db, opts.now)
  return true
}

/** what hangs off the demo categories and accounts, each part added to a database that lacks it */
async function seedLinked(db: Db, now: number): Promise<boolean> {
  const grades = await seedGrades(db)
  const courses = await seedCourses(db, now)
  // lessons hang off the courses, the owned course and its watch time off the demo student
  const lessons = await seedLessons(db, now)
  const notices = await seedNotices(db, now)
  const packages = await seedVipPackages(db)
  return grades || courses || lessons || notices || packages
}
