// The student profile: one per account, its fields kept as one JSON object.
import type { Database } from './database'

export interface StoredProfile {
  fields: string
  createdAt: number
  updatedAt: number
}

export interface ProfileStore {
  get(userId: number): Promise<StoredProfile | undefined>
  /** Creates or replaces the account's profile (the creation time stays the first one). */
  save(userId: number, fields: string, at: number): Promise<void>
}

export function profileStore({ db }: Database): ProfileStore {
  return {
    get: (userId) =>
      db
        .selectFrom('student_profiles')
        .select(['fields', 'created_at as createdAt', 'updated_at as updatedAt'])
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    async save(userId, fields, at) {
      await db
        .insertInto('student_profiles')
        .values({ user_id: userId, fields, created_at: at, updated_at: at })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ fields, updated_at: at }))
        .execute()
    },
  }
}
