import { hashPassword } from '../auth/passwords'
import type { Db } from '../db/open'
import { demoRepo } from '../db/repos/demo'
import { usersRepo } from '../db/repos/users'
import { DEMO_USERS, GENERAL_SUBJECTS, MAJORS, PROVINCES } from './data'

/** Fills an empty database with the demo data; a database that has users is left alone. */
export async function seed(db: Db, opts: { password: string; scryptN: number; now: number }): Promise<boolean> {
  if ((await usersRepo(db).count()) > 0) return false
  const hash = await hashPassword(opts.password, opts.scryptN)
  await demoRepo(db).write(
    {
      provinces: PROVINCES,
      general: GENERAL_SUBJECTS,
      majors: MAJORS,
      users: DEMO_USERS.map(({ barred, ...u }) => ({ ...u, password_hash: hash, status: barred ? 'barred' : 'active' })),
    },
    opts.now,
  )
  return true
}
