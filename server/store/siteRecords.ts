// Records the operator sets for every process at once (site.json, release/android.json), kept in the database.
import type { Database } from './database'

export interface SiteRecordStore {
  /** The record's JSON text, or null when none is set. */
  get(name: string): Promise<string | null>
  set(name: string, body: string, at: number): Promise<void>
}

export function siteRecordStore({ db }: Database): SiteRecordStore {
  return {
    async get(name) {
      return (await db.selectFrom('site_records').select('body').where('name', '=', name).executeTakeFirst())?.body ?? null
    },
    async set(name, body, at) {
      await db
        .insertInto('site_records')
        .values({ name, body, updated_at: at })
        .onConflict((conflict) => conflict.column('name').doUpdateSet({ body, updated_at: at }))
        .execute()
    },
  }
}
