// The records of stored files: whose each one is, its type and size (the files themselves are in the file storage).
import type { Database } from './database'

export interface UploadRecord {
  userId: number
  name: string
  originalName: string
  mime: string
  size: number
  scene: string
  createdAt: number
}

export interface UploadStore {
  /**
   * Records the upload when the account's stored bytes stay within the quota with it; false (nothing recorded)
   * otherwise. The sum and the insert are one transaction that holds the account, so uploads that arrive
   * together, at one process or several, cannot all slip under the quota.
   */
  addWithinQuota(upload: UploadRecord, quota: number): Promise<boolean>
  mimeOf(name: string): Promise<string | null>
  /** Whether the account uploaded this picture. */
  ownsPicture(userId: number, name: string): Promise<boolean>
  /** The type of the account's upload, or null when the account has no upload of this name. */
  mimeOwnedBy(userId: number, name: string): Promise<string | null>
  /** Whether the account uploaded this file. */
  owns(userId: number, name: string): Promise<boolean>
  remove(name: string): Promise<void>
}

export function uploadStore(database: Database): UploadStore {
  const { db } = database
  return {
    async addWithinQuota(upload, quota) {
      return db.transaction().execute(async (trx) => {
        await database.lockAccount(trx, upload.userId)
        const { used } = await trx
          .selectFrom('uploads')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
          .where('user_id', '=', upload.userId)
          .executeTakeFirstOrThrow()
        if (used + upload.size > quota) return false
        await trx
          .insertInto('uploads')
          .values({
            user_id: upload.userId,
            name: upload.name,
            original_name: upload.originalName,
            mime: upload.mime,
            size: upload.size,
            scene: upload.scene,
            created_at: upload.createdAt,
          })
          .execute()
        return true
      })
    },
    async mimeOf(name) {
      return (await db.selectFrom('uploads').select('mime').where('name', '=', name).executeTakeFirst())?.mime ?? null
    },
    async ownsPicture(userId, name) {
      const row = await db
        .selectFrom('uploads')
        .select('id')
        .where('name', '=', name)
        .where('user_id', '=', userId)
        .where('mime', 'like', 'image/%')
        .executeTakeFirst()
      return row !== undefined
    },
    async mimeOwnedBy(userId, name) {
      return (await db.selectFrom('uploads').select('mime').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst())?.mime ?? null
    },
    async owns(userId, name) {
      return (await db.selectFrom('uploads').select('id').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()) !== undefined
    },
    async remove(name) {
      await db.deleteFrom('uploads').where('name', '=', name).execute()
    },
  }
}
