// The rules that must hold when requests arrive together, at one process or at two sharing the database.
import { afterEach, describe, expect, it } from 'vitest'
import { ApiError } from '../http'
import { openStoreDatabase, type Database } from './database'
import { createStores, type Stores } from './stores'
import { freshDatabaseSettings, TEST_ENGINES } from './testDatabases'

/**
 * Handles the running test has opened, kept here so that they are closed even when an expectation
 * fails halfway.
 */
const opened: Database[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same handles again.
  for (const database of opened.splice(0)) await database.close()
})

/** Two handles on one fresh database: on PostgreSQL two pools, as two backend processes would hold. */
async function twoHandles(engine: (typeof TEST_ENGINES)[number]): Promise<[Stores, Stores]> {
  const settings = await freshDatabaseSettings(engine)
  const first = openStoreDatabase(settings)
  opened.push(first)
  // The first handle's migration has finished before a second PostgreSQL handle is opened, so the
  // two do not climb the schema at the same time.
  await first.ready
  // SQLite is one process's file: the second handle is the same one, as every request of that process shares it
  const second = engine === 'postgres' ? openStoreDatabase(settings) : first
  // On SQLite both names hold the same object, which must be listed once or it would be closed
  // twice.
  if (second !== first) opened.push(second)
  await second.ready
  return [createStores(first), createStores(second)]
}

/**
 * The invitation code is the phone's last six digits ("13800001111" gives "001111"), so phones
 * that share those digits would also share a code.
 */
async function anAccount(stores: Stores, phone = '13800001111'): Promise<number> {
  const { account } = await stores.accounts.create({ phone, inviteCode: phone.slice(-6), inviterCode: null, inviterId: null, nickName: '家长', createdAt: 1 })
  return account.id
}

const window = { max: 5, windowMs: 60_000 }
/**
 * Bucket and window are the same for every charge, so the key alone tells one counter from
 * another.
 */
const charge = (key: string) => ({ bucket: 'test', key, window, refusal: '太多了' })

describe.each(TEST_ENGINES)('on %s', (engine) => {
  it('counts exactly the allowed uses of a limit among requests sent at once to both handles', async () => {
    const [a, b] = await twoHandles(engine)
    // Odd calls go to the first handle and even ones to the second, eight each, all at time 1000
    // and so in one window. allSettled is needed because refusals are expected, and Promise.all
    // would reject at the first.
    const results = await Promise.allSettled(Array.from({ length: 16 }, (_, n) => (n % 2 ? a : b).counters.take([charge('k')], 1000)))
    // Of the 16 calls 5 pass, which leaves 11 refusals for the check below.
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(window.max)
    const refusals = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []))
    expect(refusals.every((reason) => reason instanceof ApiError && reason.status === 429 && reason.message === '太多了')).toBe(true)
    // a new window starts afresh
    await expect(a.counters.take([charge('k')], 1000 + window.windowMs)).resolves.toBeUndefined()
  })

  it('counts none of the charges when one of them is used up', async () => {
    const [a] = await twoHandles(engine)
    for (let n = 0; n < window.max; n++) await a.counters.take([charge('full')], 1000)
    // "fresh" stands first on purpose: it is counted before "full" goes from 5 to 6 and throws, so
    // only the rollback can take that use back.
    await expect(a.counters.take([charge('fresh'), charge('full')], 1000)).rejects.toThrow('太多了')
    // "fresh" was not counted by the refused call: all five of its uses are still there
    for (let n = 0; n < window.max; n++) await a.counters.take([charge('fresh')], 1000)
    await expect(a.counters.take([charge('fresh')], 1000)).rejects.toThrow('太多了')
    // Forgiving deletes the row, so the next use at the same time 1000 starts again at 1.
    await a.counters.forgive('test', 'fresh')
    await expect(a.counters.take([charge('fresh')], 1000)).resolves.toBeUndefined()
  })

  it('keeps an account within its upload quota when uploads arrive together at both handles', async () => {
    const [a, b] = await twoHandles(engine)
    const userId = await anAccount(a)
    const upload = (n: number) => ({ userId, name: `${n}.png`, originalName: '', mime: 'image/png', size: 300, scene: '', createdAt: n })
    const results = await Promise.all(Array.from({ length: 12 }, (_, n) => (n % 2 ? a : b).uploads.addWithinQuota(upload(n), 1000)))
    // Three uploads of 300 make 900; a fourth would make 1200, over the quota of 1000.
    expect(results.filter(Boolean)).toHaveLength(3)
    // 900 + 100 is exactly 1000: the quota itself may be reached, and one byte more is refused.
    expect(await a.uploads.addWithinQuota({ ...upload(99), size: 100 }, 1000)).toBe(true)
    expect(await a.uploads.addWithinQuota({ ...upload(100), size: 1 }, 1000)).toBe(false)
  })

  it('takes five guesses at a code at most, however many arrive at once, and spends it once', async () => {
    const [a, b] = await twoHandles(engine)
    await a.smsCodes.add({ phone: '13800001111', type: 1, codeHash: 'ab', sentAt: 0, expiresAt: 10_000 })
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, n) => (n % 2 ? a : b).smsCodes.takeGuess('13800001111', 1, 5, 5)))
    expect(guesses.filter(Boolean)).toHaveLength(5)
    const [spent, again] = await Promise.all([a.smsCodes.spend(guesses.find(Boolean)!.id), b.smsCodes.spend(guesses.find(Boolean)!.id)])
    // Either handle may win the race; sorting puts false before true whichever it was.
    expect([spent, again].sort()).toEqual([false, true])
  })

  it('gives two first sign-ins of one phone the same account', async () => {
    const [a, b] = await twoHandles(engine)
    // The invitation codes differ, so the two inserts collide on the phone, the column that the
    // conflict clause of create names.
    const make = (stores: Stores, code: string) =>
      stores.accounts.create({ phone: '13800001111', inviteCode: code, inviterCode: null, inviterId: null, nickName: '家长', createdAt: 1 })
    const [first, second] = await Promise.all([make(a, 'AAAAAA'), make(b, 'BBBBBB')])
    expect(first.account.id).toBe(second.account.id)
    // Only the call whose insert returned a row reports created; the other reads the account that
    // was already there.
    expect([first.created, second.created].sort()).toEqual([false, true])
  })
})
