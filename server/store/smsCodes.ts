// SMS codes as stored: only a keyed hash of each code, its times and its count of guesses.
import type { Database } from './database'

export interface StoredCode {
  id: number
  codeHash: string
}

export interface SmsCodeStore {
  /** When the phone was last sent a code, or null. */
  lastSentAt(phone: string): Promise<number | null>
  add(code: { phone: string; type: number; codeHash: string; sentAt: number; expiresAt: number }): Promise<void>
  /**
   * Takes one guess at the phone's newest code of the type: counts it, and gives the code only when it is
   * unused, unexpired and had guesses left. One conditional update, so guesses sent at once cannot exceed the count.
   */
  takeGuess(phone: string, type: number, now: number, maxGuesses: number): Promise<StoredCode | undefined>
  /** Spends the code; false when another request spent it first. */
  spend(id: number): Promise<boolean>
}

export function smsCodeStore({ db }: Database): SmsCodeStore {
  return {
    async lastSentAt(phone) {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.max('sent_at').as('sentAt'))
        .where('phone', '=', phone)
        .executeTakeFirst()
      return row?.sentAt ?? null
    },
    async add(code) {
      await db
        .insertInto('sms_codes')
        .values({ phone: code.phone, type: code.type, code_hash: code.codeHash, sent_at: code.sentAt, expires_at: code.expiresAt })
        .execute()
    },
    async takeGuess(phone, type, now, maxGuesses) {
      const newest = db.selectFrom('sms_codes').select('id').where('phone', '=', phone).where('type', '=', type).orderBy('id', 'desc').limit(1)
      return db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', newest)
        .where('used', '=', 0)
        .where('expires_at', '>', now)
        .where('attempts', '<', maxGuesses)
        .returning(['id', 'code_hash as codeHash'])
        .executeTakeFirst()
    },
    async spend(id) {
      const result = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}
