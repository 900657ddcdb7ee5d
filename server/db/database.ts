import type { AccountTables } from '../account/tables'
import type { AuthTables } from '../auth/tables'
import type { BankTables } from '../bank/tables'
import type { BookTables } from '../book/tables'
import type { CommerceTables } from '../commerce/tables'
import type { CourseTables } from '../courses/tables'
import type { GradesTables } from '../grades/tables'
import type { HomeTables } from '../home/tables'
import type { LimitTables } from '../limits/tables'
import type { PapersTables } from '../papers/tables'
import type { PracticeTables } from '../practice/tables'
import type { SandboxTables } from '../sandbox/tables'

// Times are epoch milliseconds (integers); flags are 0/1.

/** every table, each declared beside the subsystem that owns it */
export interface Database
  extends AccountTables,
    AuthTables,
    LimitTables,
    SandboxTables,
    BankTables,
    PracticeTables,
    BookTables,
    PapersTables,
    GradesTables,
    CourseTables,
    HomeTables,
    CommerceTables {}
