import { sql } from 'kysely'
import { dialectOf } from '../db/dialect'
import type { Db } from '../db/open'

export interface RateHit {
  /** attempts in the current window, this one included */
  count: number
  /** the summed amount of the current window (bytes, say), this one included */
  amount: number
  windowStart: number
  level: number
}

export interface RateRule {
  /** length of a window at level 0; each level doubles it */
  windowMs: number
  /** attempts a window admits; a window that went past it makes the next one longer */
  limit: number
  /** 0 keeps every window the same length */
  maxLevel: number
  /** no window grows past this, whatever its level */
  maxWindowMs?: number
}

/** a spacing between actions: each one waits `baseMs` times 2 to the power of the actions before it, up to `maxMs` */
export interface SpacingRule {
  baseMs: number
  maxMs: number
  /** this long without an action and the wait starts again from `baseMs` */
  resetMs: number
}

export function limitsRepo(db: Db) {
  const d = dialectOf(db)
  return {
    /**
     * Counts one attempt (and its amount) against the key, in one statement, so that requests
     * running alongside each other, in this process or another one on the same database, each
     * see their own count.
     */
    async hit(key: string, rule: RateRule, at: number, amount = 0): Promise<RateHit> {
      const grown = d.shiftLeft(rule.windowMs, sql.ref('rate_counts.level'))
      const length = rule.maxWindowMs === undefined ? grown : d.least(grown, rule.maxWindowMs)
      const expired = sql`${at} >= rate_counts.window_start + ${length}`
      const { rows } = await sql<{ count: number; amount: number; window_start: number; level: number }>`
        insert into rate_counts (key, count, amount, window_start, level) values (${key}, 1, ${amount}, ${at}, 0)
        on conflict (key) do update set
          level = case when ${expired}
            then (case when rate_counts.count > ${rule.limit} then ${d.least(sql<number>`rate_counts.level + 1`, rule.maxLevel)} else 0 end)
            else rate_counts.level end,
          count = case when ${expired} then 1 else rate_counts.count + 1 end,
          amount = case when ${expired} then ${amount} else rate_counts.amount + ${amount} end,
          window_start = case when ${expired} then ${at} else rate_counts.window_start end
        returning count, amount, window_start, level`.execute(db)
      const r = rows[0]!
      return { count: Number(r.count), amount: Number(r.amount), windowStart: Number(r.window_start), level: Number(r.level) }
    },

    /** the attempts of the key's current window, without counting one */
    async peek(key: string, rule: RateRule, at: number): Promise<number> {
      const row = await db.selectFrom('rate_counts').select(['count', 'window_start', 'level']).where('key', '=', key).executeTakeFirst()
      if (!row) return 0
      const grown = rule.windowMs * 2 ** Number(row.level)
      const length = rule.maxWindowMs === undefined ? grown : Math.min(grown, rule.maxWindowMs)
      return at >= Number(row.window_start) + length ? 0 : Number(row.count)
    },

    /**
     * Takes the key's next turn if its wait is over, in one statement (so two requests at once
     * cannot both take it); false when it is not, and then nothing is counted.
     */
    async space(key: string, rule: SpacingRule, at: number): Promise<boolean> {
      const wait = d.least(d.shiftLeft(rule.baseMs, sql.ref('rate_counts.level')), rule.maxMs)
      const quiet = sql`${at} - rate_counts.window_start >= ${rule.resetMs}`
      const maxLevel = Math.ceil(Math.log2(rule.maxMs / rule.baseMs))
      const { rows } = await sql<{ level: number }>`
        insert into rate_counts (key, count, amount, window_start, level) values (${key}, 1, 0, ${at}, 0)
        on conflict (key) do update set
          level = case when ${quiet} then 0 else ${d.least(sql<number>`rate_counts.level + 1`, maxLevel)} end,
          count = rate_counts.count + 1,
          window_start = ${at}
        where ${quiet} or ${at} >= rate_counts.window_start + ${wait}
        returning level`.execute(db)
      return rows.length === 1
    },

    /** takes back what an attempt counted: it turned out not to be one (a sign-in that succeeded, a smaller file) */
    async giveBack(key: string, count: number, amount: number): Promise<void> {
      await db
        .updateTable('rate_counts')
        .set((eb) => ({
          count: d.greatest(sql<number>`${eb.ref('count')} - ${count}`, 0),
          amount: d.greatest(sql<number>`${eb.ref('amount')} - ${amount}`, 0),
        }))
        .where('key', '=', key)
        .execute()
    },

    async clear(key: string): Promise<void> {
      await db.deleteFrom('rate_counts').where('key', '=', key).execute()
    },

    async prune(before: number): Promise<void> {
      await db.deleteFrom('rate_counts').where('window_start', '<', before).execute()
    },
  }
}
