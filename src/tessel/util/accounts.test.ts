/*
 * Covers the saved-account list and the one-time hand-over used when switching accounts. Usernames
 * and flags live in plain storage, while passwords go to a secure store, replaced before each test
 * by an in-memory one whose entries can be inspected. The tests therefore look from three sides:
 * the raw stored text, the list as read back with its passwords, and the secure entries. The
 * hand-over tests pass the current time in, so the age limit can be checked at its exact bounds.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fake } from '../../../tests/support'
import { secureStore } from '@/platform/secure-store'
import { createMemorySecureStore, type MemorySecureStore } from '@/platform/secure-store/memory'
import { clearAll } from './storage'
import { promoteAccount, readAccountList, recordPasswordSignIn, removeAccount, saveSwitchAccountInfo, takeSwitchAccountInfo } from './accounts'

let secure: MemorySecureStore
beforeEach(() => {
  // A new store for each test, so a password saved by one cannot turn up in the next.
  secure = createMemorySecureStore()
  secureStore.override(secure)
})

/**
 * The list as plain storage holds it, without the passwords that readAccountList puts back in.
 */
const stored = () => JSON.parse(String(fake.storage.get('accountHistoryList')))
const names = async () => (await readAccountList()).map((e) => e.username)
/**
 * Joins all keys and values of plain storage into one text, so a password written under an
 * unexpected key is found as well.
 */
const plainText = () => JSON.stringify([...fake.storage.entries()])

describe('saved-account list', () => {
  it('keeps one entry per user, newest first, with the latest password', async () => {
    await recordPasswordSignIn('13800000001', 'old-pw')
    await recordPasswordSignIn('13800000002', 'second-pw')
    // Signing in again moves this user from second place to the front and replaces 'old-pw',
    // instead of adding a third entry.
    await recordPasswordSignIn('13800000001', 'new-pw')
    expect(await readAccountList()).toEqual([
      { username: '13800000001', password: 'new-pw' },
      { username: '13800000002', password: 'second-pw' },
    ])
  })

  it('never writes a password to plain storage', async () => {
    // This entry carries its password inside the list itself; the next write of the list has to
    // drop it, as the bare { username: 'legacy' } below shows.
    fake.storage.set('accountHistoryList', JSON.stringify([{ username: 'legacy', password: 'legacy-pw' }]))
    await recordPasswordSignIn('alice', 'secret-1')
    await promoteAccount('bob', 'secret-2')
    await saveSwitchAccountInfo({ username: 'carol', password: 'secret-3', autoLogin: true })
    // bob was promoted last and so comes first. carol is missing because a switch hand-over is
    // stored under its own key and does not touch the list.
    expect(stored()).toEqual([{ username: 'bob' }, { username: 'alice' }, { username: 'legacy' }])
    expect(plainText()).not.toMatch(/secret-|legacy-pw/)
  })

  it('drops later duplicates, by username or by the whole entry when it has none', async () => {
    // Of these six entries the second 'a' and the second {} go, while { tag: 1 } stays because it
    // differs from {}. With 'c' put in front, five remain.
    fake.storage.set('accountHistoryList', JSON.stringify([{ username: 'a' }, {}, { username: 'b' }, { username: 'a' }, {}, { tag: 1 }]))
    await recordPasswordSignIn('c', 'pw')
    expect(stored()).toEqual([{ username: 'c' }, { username: 'a' }, {}, { username: 'b' }, { tag: 1 }])
  })

  it.each([
    ['unparseable text', '[{"username":'],
    ['a record', '{"username":"a"}'],
  ])('reads %s as an empty list and starts over on sign-in', async (_l, text) => {
    fake.storage.set('accountHistoryList', text)
    expect(await readAccountList()).toEqual([])
    await recordPasswordSignIn('a', 'pw')
    expect(await readAccountList()).toEqual([{ username: 'a', password: 'pw' }])
  })

  it('without a secure facility keeps the username and no password anywhere', async () => {
    // Passing false makes the memory store behave like a device without a secure facility; the
    // password then reads as '' instead of falling back to plain storage.
    secureStore.override(createMemorySecureStore(false))
    await recordPasswordSignIn('alice', 'secret-1')
    expect(await readAccountList()).toEqual([{ username: 'alice', password: '' }])
    expect(plainText()).not.toContain('secret-1')
  })

  it('clearing all storage also deletes the secure entries', async () => {
    await recordPasswordSignIn('alice', 'pw')
    // This is the general storage call, not one of the account functions, so the secure entries
    // have to be emptied along with it; otherwise passwords would outlive the list they belong to.
    clearAll()
    expect(await readAccountList()).toEqual([])
    expect(secure.entries.size).toBe(0)
  })
})

describe('promote after an account switch', () => {
  beforeEach(async () => {
    // Signing in b before a makes the list start as a, b, so promoting b is a move and promoting a
    // changes nothing.
    await recordPasswordSignIn('b', 'pw-b')
    await recordPasswordSignIn('a', 'pw-a')
  })

  it('moves an existing entry to the front unchanged, password included', async () => {
    // The password given here is ignored, because an entry already in the list keeps its own.
    await promoteAccount('b', 'other')
    expect(await readAccountList()).toEqual([
      { username: 'b', password: 'pw-b' },
      { username: 'a', password: 'pw-a' },
    ])
  })

  it('leaves the list untouched when the account is already first', async () => {
    const before = fake.storage.get('accountHistoryList')
    await promoteAccount('a', 'changed')
    // Comparing the raw text also catches a rewrite that would leave the parsed list equal.
    expect(fake.storage.get('accountHistoryList')).toBe(before)
    expect((await readAccountList())[0]).toEqual({ username: 'a', password: 'pw-a' })
  })

  it('inserts an unknown account first with its password', async () => {
    await promoteAccount('c', 'pw-c')
    expect(await readAccountList()).toEqual([
      { username: 'c', password: 'pw-c' },
      { username: 'a', password: 'pw-a' },
      { username: 'b', password: 'pw-b' },
    ])
  })

  it.each([
    ['missing', undefined],
    ['empty', '[]'],
  ])('turns a %s list into this one entry', async (_l, text) => {
    if (text === undefined) fake.storage.delete('accountHistoryList')
    else fake.storage.set('accountHistoryList', text)
    await promoteAccount('c', 'pw-c')
    expect(await readAccountList()).toEqual([{ username: 'c', password: 'pw-c' }])
  })

  it('leaves an unparseable list as it is', async () => {
    // Unlike a password sign-in, which starts a new list over unreadable text, promoting leaves
    // such text exactly as it was.
    fake.storage.set('accountHistoryList', 'not json')
    await promoteAccount('c', 'pw-c')
    expect(fake.storage.get('accountHistoryList')).toBe('not json')
  })
})

describe('remove', () => {
  it('removes the account and its password, keeps the rest de-duplicated', async () => {
    fake.storage.set('accountHistoryList', JSON.stringify([{ username: 'a' }, { username: 'b' }, {}, { username: 'a' }, {}]))
    // Seeded by hand because the list above was written raw; the key is 'account:' followed by the
    // username.
    await secure.set('account:a', 'pw-a')
    expect(await removeAccount('a')).toBe(true)
    // Both entries for 'a' are gone and the repeated {} is reduced to one, so five entries become
    // two.
    expect(stored()).toEqual([{ username: 'b' }, {}])
    expect(secure.entries.has('account:a')).toBe(false)
  })

  it('with no name removes nothing but still de-duplicates; with no list does nothing', async () => {
    fake.storage.set('accountHistoryList', JSON.stringify([{ username: 'a' }, { username: 'a' }]))
    // The result tells whether the list could be read, not whether an entry was removed: true here
    // for an empty name, false below for unparseable text.
    expect(await removeAccount('')).toBe(true)
    expect(await names()).toEqual(['a'])
    fake.storage.set('accountHistoryList', '{oops')
    expect(await removeAccount('a')).toBe(false)
    expect(fake.storage.get('accountHistoryList')).toBe('{oops')
  })
})

describe('switch hand-over', () => {
  const t0 = 1_700_000_000_000

  // A hand-over is usable from age 0 up to but not including 300,000 ms, which is five minutes. An
  // age of -1 means it was stamped later than the time of taking, and it is refused too.
  it.each([
    [0, true],
    [299_999, true],
    [300_000, false],
    [-1, false],
  ])('taken %i ms after it was written: usable %s, and gone either way', async (age, usable) => {
    await saveSwitchAccountInfo({ username: 'bob', password: 'pw-bob', autoLogin: false, timestamp: t0 })
    const got = await takeSwitchAccountInfo(t0 + age)
    expect(got).toEqual(usable ? { username: 'bob', password: 'pw-bob', autoLogin: false, timestamp: t0 } : undefined)
    expect(fake.storage.has('switchAccountInfo')).toBe(false)
    // Taking deletes both halves, the plain record and the secure password, even when the
    // hand-over is refused, so the second take finds nothing.
    expect(secure.entries.size).toBe(0)
    expect(await takeSwitchAccountInfo(t0 + age)).toBeUndefined()
  })

  it('stamps now, defaults autoLogin to true and keeps the password out of plain storage', async () => {
    await saveSwitchAccountInfo({ username: 'bob', password: 'pw-bob' })
    const rec = JSON.parse(String(fake.storage.get('switchAccountInfo')))
    expect(rec).toEqual({ username: 'bob', autoLogin: true, timestamp: expect.any(Number) })
    // The real clock runs here, so the stamp is only required to lie within a second of now.
    expect(Math.abs(rec.timestamp - Date.now())).toBeLessThan(1000)
    expect((await takeSwitchAccountInfo())?.password).toBe('pw-bob')
  })

  it.each([
    ['a number', t0, t0],
    ['its digits as text', String(t0), t0],
    ['nothing', undefined, 'now'],
    ['words', 'yesterday', null],
  ])('keeps a hand-over time given as %s', async (_l, given, stored) => {
    // The clock stands 5000 ms after t0, so a time stamped on saving can be told apart from a
    // given t0.
    vi.useFakeTimers({ now: t0 + 5000 })
    await saveSwitchAccountInfo({ username: 'bob', password: 'pw-bob', timestamp: given })
    const rec = JSON.parse(String(fake.storage.get('switchAccountInfo')))
    expect(rec.timestamp).toBe(stored === 'now' ? t0 + 5000 : stored)
    // Taken at t0 + 6000, the stored times give ages of 6000 or 1000 ms, both within the limit;
    // only the null time makes the record unusable.
    expect((await takeSwitchAccountInfo(t0 + 6000))?.username).toBe(stored === null ? undefined : 'bob')
  })

  it.each([
    ['unparseable text', '{"username":"bob"'],
    ['no timestamp', JSON.stringify({ username: 'bob', autoLogin: true })],
  ])('treats %s as absent and removes it', async (_l, text) => {
    // A record without a timestamp has no age to check, so it is refused like unparseable text and
    // removed as well.
    fake.storage.set('switchAccountInfo', text)
    expect(await takeSwitchAccountInfo(t0)).toBeUndefined()
    expect(fake.storage.has('switchAccountInfo')).toBe(false)
  })

  it('is taken after a save issued just before it', async () => {
    // Neither call is awaited before the next is issued: the take has to wait for the save in
    // progress, or it could miss the record or its password.
    const saving = saveSwitchAccountInfo({ username: 'bob', password: 'pw-bob', timestamp: t0 })
    const taking = takeSwitchAccountInfo(t0 + 1000)
    await saving
    expect((await taking)?.password).toBe('pw-bob')
  })
})
