import type { Generated } from 'kysely'

/** a counter of attempts or a budget over a time window whose length grows with `level` */
export interface RateCountsTable {
  key: string
  count: number
  amount: Generated<number>
  window_start: number
  level: Generated<number>
}

export interface LimitTables {
  rate_counts: RateCountsTable
}
