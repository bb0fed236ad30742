// Limits counted in the database, so a restart does not reset them and every process counts the same uses.
import { sql } from 'kysely'
import { ApiError } from '../http'
import type { Charge } from '../limits'
import type { Database } from './database'

export interface CounterStore {
  /**
   * Counts one use against every charge, or refuses (HTTP 429, the first used-up charge's text) and counts none.
   * Each charge is one conditional upsert, all in one transaction: two requests (or processes) that arrive
   * together wait for each other's row, so they cannot both pass on the same last use.
   */
  take(charges: Charge[], at: number): Promise<void>
  /** Forgets a counter (a right password forgives the phone's earlier attempts). */
  forgive(bucket: string, key: string): Promise<void>
}

export function counterStore({ db }: Database): CounterStore {
  return {
    async take(charges, at) {
      if (charges.length === 0) return
      await db.transaction().execute(async (trx) => {
        for (const charge of charges) {
          const expired = sql<boolean>`${at} - rate_counters.window_start >= ${charge.window.windowMs}`
          const row = await trx
            .insertInto('rate_counters')
            .values({ bucket: charge.bucket, key: charge.key, window_start: at, count: 1 })
            .onConflict((conflict) =>
              conflict.columns(['bucket', 'key']).doUpdateSet({
                window_start: sql<number>`CASE WHEN ${expired} THEN ${at} ELSE rate_counters.window_start END`,
                count: sql<number>`CASE WHEN ${expired} THEN 1 ELSE rate_counters.count + 1 END`,
              }),
            )
            .returning('count')
            .executeTakeFirstOrThrow()
          // thrown inside the transaction, so the uses counted before it are undone with it
          if (row.count > charge.window.max) throw new ApiError(429, charge.refusal)
        }
      })
    },
    async forgive(bucket, key) {
      await db.deleteFrom('rate_counters').where('bucket', '=', bucket).where('key', '=', key).execute()
    },
  }
}
