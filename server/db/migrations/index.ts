import type { Migration, MigrationProvider } from 'kysely'
import * as accounts from './0001_accounts'
import * as bank from './0002_bank'
import * as past from './0003_past'
import * as grades from './0004_grades'
import * as book from './0005_book'
import * as handed from './0006_handed'
import * as papers from './0007_papers'
import * as limits from './0008_limits'
import * as recovery from './0009_recovery'
import * as gradeSessions from './0010_grade_sessions'
import * as courses from './0011_courses'
import * as notices from './0012_notices'
import * as lessons from './0013_lessons'
import * as orders from './0014_orders'
import * as review from './0018_review'
import * as subjectChanges from './0019_subject_changes'

// One migration per file, named as the databases record it; listed here rather than found in the
// folder at run time. Add new ones with a later name, never edit a shipped one.
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_bank': bank,
  '0003_past': past,
  '0004_grades': grades,
  '0005_book': book,
  '0006_handed': handed,
  '0007_papers': papers,
  '0008_limits': limits,
  '0009_recovery': recovery,
  '0010_grade_sessions': gradeSessions,
  '0011_courses': courses,
  '0012_notices': notices,
  '0013_lessons': lessons,
  '0014_orders': orders,
  '0018_review': review,
  '0019_subject_changes': subjectChanges,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
}
