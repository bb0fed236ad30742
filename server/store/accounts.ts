// Accounts and their sessions. Only the SHA-256 of a token is stored, so a copy of the database signs nobody in.
import type { Database } from './database'

export interface Account {
  id: number
  phone: string
  passwordHash: string | null
  inviteCode: string
  nickName: string
  avatar: string
  createdAt: number
}

export interface NewAccount {
  phone: string
  inviteCode: string
  inviterCode: string | null
  inviterId: number | null
  nickName: string
  createdAt: number
}

export interface AccountStore {
  byPhone(phone: string): Promise<Account | undefined>
  byId(id: number): Promise<Account | undefined>
  /** The id of the account whose invitation code this is. */
  idByInviteCode(code: string): Promise<number | undefined>
  /** Creates the account, or gives the one that another request created for the phone just before. */
  create(account: NewAccount): Promise<{ account: Account; created: boolean }>
  startSession(tokenHash: string, userId: number, createdAt: number, expiresAt: number): Promise<void>
  endSession(tokenHash: string): Promise<void>
  /** Changes the nickname, and the avatar when one is given. */
  rename(id: number, nickName: string, avatar?: string): Promise<void>
  /** Sets the password and ends every session of the account but the one kept, in one transaction. */
  changePassword(id: number, hash: string, keepSessionHash: string): Promise<void>
  /** The account signed in by a live session (by its token's hash), with the session's times. */
  bySession(tokenHash: string, now: number): Promise<{ id: number; phone: string; createdAt: number; expiresAt: number } | undefined>
  /** Moves the session's end later (never earlier, whichever process renews it first). */
  renewSession(tokenHash: string, expiresAt: number): Promise<void>
}

export function accountStore({ db }: Database): AccountStore {
  const accounts = () =>
    db
      .selectFrom('users')
      .select([
        'id',
        'phone',
        'password_hash as passwordHash',
        'invite_code as inviteCode',
        'nick_name as nickName',
        'avatar',
        'created_at as createdAt',
      ])
  return {
    byPhone: (phone) => accounts().where('phone', '=', phone).executeTakeFirst(),
    byId: (id) => accounts().where('id', '=', id).executeTakeFirst(),
    async idByInviteCode(code) {
      return (await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst())?.id
    },
    async create(account) {
      // two first sign-ins of one phone at once: the second finds the first one's account instead of failing
      const inserted = await db
        .insertInto('users')
        .values({
          phone: account.phone,
          invite_code: account.inviteCode,
          inviter_code: account.inviterCode,
          inviter_id: account.inviterId,
          nick_name: account.nickName,
          avatar: '',
          created_at: account.createdAt,
        })
        .onConflict((conflict) => conflict.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst()
      const found = await accounts().where('phone', '=', account.phone).executeTakeFirstOrThrow()
      return { account: found, created: inserted !== undefined }
    },
    async startSession(tokenHash, userId, createdAt, expiresAt) {
      await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt }).execute()
    },
    async endSession(tokenHash) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    },
    async rename(id, nickName, avatar) {
      await db
        .updateTable('users')
        .set(avatar === undefined ? { nick_name: nickName } : { nick_name: nickName, avatar })
        .where('id', '=', id)
        .execute()
    },
    async changePassword(id, hash, keepSessionHash) {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
        await trx.deleteFrom('sessions').where('user_id', '=', id).where('token_hash', '!=', keepSessionHash).execute()
      })
    },
    bySession: (tokenHash, now) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id as id', 'users.phone as phone', 'sessions.created_at as createdAt', 'sessions.expires_at as expiresAt'])
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.expires_at', '>', now)
        .executeTakeFirst(),
    async renewSession(tokenHash, expiresAt) {
      await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).where('expires_at', '<', expiresAt).execute()
    },
  }
}
