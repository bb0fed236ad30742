/*
 * Checks the rule that turns loose text into an invitation code, and that a stored code goes
 * through the same rule when it is read back. The table covers named pairs, bare codes, broken
 * escapes and values that are not strings; an empty string stands for no code.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { extractInviteCode, readPendingInviteCode } from './inviteCode'
import { PENDING_INVITE_CODE_KEY } from './storageKeys'

describe('the invitation code rule', () => {
  it.each([
    ['a deep link query', 'qinghe://open?inviteCode=ab12cd', 'AB12CD'],
    ['the long name written in capitals', 'INVITATIONCODE=ab12cd', 'AB12CD'],
    ['a pair inside other parameters', 'from=poster&invitationCode=Xy98zT&x=1', 'XY98ZT'],
    ['a percent-encoded pair', 'inviteCode%3Dab12cd', 'AB12CD'],
    ['a broken percent escape, used undecoded', 'inviteCode=ab12cd%E0%A4%A', 'AB12CD'],
    ['a long code cut to eight', 'inviteCode=ABCDEFGHIJ', 'ABCDEFGH'],
    ['a pair whose code is too short', 'inviteCode=ABCDE', ''],
    ['a short pair followed by a good one', 'inviteCode=ab&invitationCode=qw12er', 'QW12ER'],
    ['the name without an equals sign', 'inviteCode ab12cd', ''],
    ['a bare code with blanks around it', '  ab12cd  ', 'AB12CD'],
    ['a bare eight-character code', 'abcd1234', 'ABCD1234'],
    ['a bare five-letter text', 'abcde', ''],
    ['a bare nine-letter text', 'abcdefghi', ''],
    ['a bare text with a symbol', 'ab-12cd', ''],
    ['full-width letters', 'ＡＢ１２ＣＤ', ''],
    ['an empty text', '', ''],
    ['nothing at all', undefined, ''],
    ['null', null, ''],
    ['a number', 12345678, '12345678'],
  ])('%s gives %j', (_case, value, expected) => {
    // A named pair is searched for first and may sit anywhere, while a bare code must fill the
    // whole text. In "inviteCode=ab&invitationCode=qw12er" the first pair stops after two
    // characters, so the search moves on and finds QW12ER.
    expect(extractInviteCode(value)).toBe(expected)
  })

  it('stays fast on a long hostile text', () => {
    // That is 20,000 pairs of 14 characters, each failing after "ab", then five letters, one short
    // of a code.
    const hostile = 'inviteCode=ab-'.repeat(20000) + 'a'.repeat(5)
    const started = performance.now()
    expect(extractInviteCode(hostile)).toBe('')
    expect(performance.now() - started).toBeLessThan(200)
  })
})

describe('the pending invitation code', () => {
  beforeEach(() => localStorage.clear())

  it('reads a stored code through the rule, so a hand-edited value cannot pass', () => {
    setStorageSync(PENDING_INVITE_CODE_KEY, 'ab12cd')
    expect(readPendingInviteCode()).toBe('AB12CD')
    setStorageSync(PENDING_INVITE_CODE_KEY, 'x')
    expect(readPendingInviteCode()).toBe('')
    // Reading only filters: the stored text stays as it was.
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('x')
  })
})
