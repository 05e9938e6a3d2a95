import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../../../../tests/support'
import { secureStore } from '@/platform/secure-store'
import { createMemorySecureStore } from '@/platform/secure-store/memory'
import { readAccountList, recordPasswordSignIn } from '@/tessel/util/accounts'
import { dispatch, releasePage, type BridgePage } from './index'

let sent: any[]
let page: BridgePage
beforeEach(() => {
  secureStore.override(createMemorySecureStore())
  sent = []
  page = {
    // Keeps just the result; the originData around it is not checked here.
    sendRequestData: (p) => void sent.push(p.result),
    initTim: vi.fn(),
    beforeScanCode: async () => 1,
    showSubWindow: () => true,
    hideSubWindow: () => true,
  }
})
afterEach(() => releasePage(page))

/**
 * Each recorded sign-in goes to the front of the list, so the accounts are recorded in reverse to
 * end up in the order they were passed.
 */
async function seed(...accounts: Array<[string, string]>) {
  for (const [u, p] of [...accounts].reverse()) await recordPasswordSignIn(u, p)
}
/**
 * Counts the requests to re-send the list, not the messages that reach the H5 site; the page
 * answers that event elsewhere.
 */
const syncs = () => fake.record.emitted.filter((e) => e.name === 'syncAccountListToH5').length
const names = async () => (await readAccountList()).map((e) => e.username)

describe('getAccountList', () => {
  it('answers the masked list with the requestId and marks the current account', async () => {
    await seed(['13800001234', 'p1'], ['shop-b', 'p2'])
    // This record has a mobile but no username, so the second account is marked current through
    // the fallback to mobile.
    fake.storage.set('loginUser', { mobile: 'shop-b' })
    dispatch(page, { type: 'getAccountList', requestId: 'r-1' })
    await flush(20)
    expect(sent).toEqual([
      {
        type: 'getAccountListResponse',
        requestId: 'r-1',
        success: true,
        data: [
          { id: '1', username: '13800001234', password: 'p1', phone: '138****1234', mobile: '13800001234', storeInfo: '门店信息', isCurrent: false },
          { id: '2', username: 'shop-b', password: 'p2', phone: 'shop-b', mobile: 'shop-b', storeInfo: '门店信息', isCurrent: true },
        ],
      },
    ])
  })

  it('answers an empty list for a missing or broken stored list', async () => {
    fake.storage.set('accountHistoryList', '{not a list')
    dispatch(page, { type: 'getAccountList', requestId: 7 })
    await flush(20)
    expect(sent).toEqual([{ type: 'getAccountListResponse', requestId: 7, success: true, data: [] }])
  })
})

describe('removeAccountHistory', () => {
  beforeEach(() => vi.useFakeTimers())

  // The rows fix which field names the account: phone wins over mobile in the third, username over
  // mobile in the fourth. An empty request removes nobody, yet the list is still re-sent.
  it.each([
    [{ username: 'b' }, ['a', 'c']],
    [{ mobile: 'c' }, ['a', 'b']],
    [{ phone: 'a', mobile: 'c' }, ['b', 'c']],
    [{ username: 'b', mobile: 'c' }, ['a', 'c']],
    [{}, ['a', 'b', 'c']],
  ])('with %o keeps %o and re-sends the list 50 ms later', async (data, left) => {
    await seed(['a', '1'], ['b', '2'], ['c', '3'])
    dispatch(page, { type: 'removeAccountHistory', data })
    // Stops one millisecond short of the delay, so the step after it proves that the event comes
    // at 50 ms and not sooner.
    await vi.advanceTimersByTimeAsync(49)
    expect(syncs()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(syncs()).toBe(1)
    expect(await names()).toEqual(left)
  })

  it('does nothing without a stored list, and tidies duplicates when removing nothing', async () => {
    dispatch(page, { type: 'removeAccountHistory', data: { username: 'a' } })
    await vi.advanceTimersByTimeAsync(100)
    expect(syncs()).toBe(0)
    // Two entries named 'a' and two without a name each shrink to the first of their kind, so a
    // missing name is compared like any other.
    fake.storage.set('accountHistoryList', JSON.stringify([{ username: 'a' }, {}, { username: 'a' }, {}]))
    dispatch(page, { type: 'removeAccountHistory', data: {} })
    await vi.advanceTimersByTimeAsync(100)
    expect(JSON.parse(String(fake.storage.get('accountHistoryList')))).toEqual([{ username: 'a' }, {}])
    expect(syncs()).toBe(1)
  })
})

describe('switchAccountToLogin', () => {
  it('hands the account over and relaunches at the login page', async () => {
    dispatch(page, { type: 'switchAccountToLogin', data: { username: 'b', password: 'pw', autoLogin: false, timestamp: 1234 } })
    await flush(20)
    // autoLogin arrives as false and is stored as true, the timestamp is kept, and the password is
    // left out of the record.
    expect(JSON.parse(String(fake.storage.get('switchAccountInfo')))).toEqual({ username: 'b', autoLogin: true, timestamp: 1234 })
    // Looks through all of plain storage, not just this record, for the password.
    expect(JSON.stringify([...fake.storage.values()])).not.toContain('pw')
    expect(fake.record.navigations).toEqual([{ op: 'reLaunch', url: '/pages/index/login?switchAccount=1', delta: undefined }])
  })

  it('falls back to a redirect when the relaunch fails', async () => {
    // Returning false from the interceptor stops reLaunch, which is how the failure is produced
    // here.
    uni.addInterceptor('reLaunch', { invoke: () => false })
    dispatch(page, { type: 'switchAccountToLogin', data: { username: 'b', password: 'pw' } })
    await flush(20)
    expect(fake.record.navigations).toEqual([{ op: 'redirectTo', url: '/pages/index/login?switchAccount=1', delta: undefined }])
  })

  it('without a password does nothing at all', async () => {
    dispatch(page, { type: 'switchAccountToLogin', data: { username: 'b' } })
    await flush(20)
    expect(fake.storage.has('switchAccountInfo')).toBe(false)
    expect(fake.record.navigations).toEqual([])
  })
})

describe('switchAccount', () => {
  const user = { accessToken: 'tok-b', userId: 2, username: 'b', multiTenant: false }

  it('signs in, stores the session, promotes the account and answers with the token', async () => {
    vi.useFakeTimers()
    await seed(['a', '1'], ['b', 'old'])
    // The reply holds the token and the user together; the whole of data is stored as loginUser,
    // and its accessToken is stored separately as well.
    fake.onHttp('POST', '/system/auth/login', () => ({ code: 0, data: user }))
    dispatch(page, { type: 'switchAccount', requestId: 'q', data: { username: 'b', password: 'new' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.record.requests.at(-1)?.data).toEqual({ username: 'b', password: 'new' })
    expect(fake.storage.get('accessToken')).toBe('tok-b')
    expect(fake.storage.get('loginUser')).toEqual(user)
    expect(sent).toEqual([{ type: 'switchAccountResponse', requestId: 'q', success: true, data: { accessToken: 'tok-b', user } }])
    // an existing entry moves up unchanged, its saved password too
    expect(await readAccountList()).toEqual([{ username: 'b', password: 'old' }, { username: 'a', password: '1' }])
    // The answer goes out at once while the list event is still pending; it has fired once by 100
    // ms.
    expect(syncs()).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(syncs()).toBe(1)
  })

  it('leaves a list whose first entry is the account as it was', async () => {
    await seed(['b', 'old'], ['a', '1'])
    // The raw stored value is compared afterwards, so even a rewrite with equal content but
    // different text would fail the test.
    const before = fake.storage.get('accountHistoryList')
    fake.onHttp('POST', '/system/auth/login', () => ({ code: 0, data: user }))
    dispatch(page, { type: 'switchAccount', requestId: 'q', data: { username: 'b', password: 'other' } })
    await flush(30)
    expect(fake.storage.get('accountHistoryList')).toBe(before)
    // The password typed for this switch was 'other', but the saved one stays 'old'.
    expect((await readAccountList())[0]).toEqual({ username: 'b', password: 'old' })
  })

  // The reply in the first row would succeed, so its error must come from the check of the input.
  // The other three share one message; the server's own text for a refusal is not passed on.
  it.each([
    ['missing password', { username: 'b' }, () => ({ code: 0, data: user }), '用户名和密码不能为空'],
    ['no token', { username: 'b', password: 'x' }, () => ({ code: 0, data: { userId: 2 } }), '登录失败，未返回 accessToken'],
    ['refused', { username: 'b', password: 'x' }, () => ({ code: 1002, msg: '密码错误', data: null }), '登录失败，未返回 accessToken'],
    ['transport failure', { username: 'b', password: 'x' }, () => ({ fail: 'request:fail' }), '登录失败，未返回 accessToken'],
  ])('fails with a message: %s', async (_n, data, reply, error) => {
    // An earlier session is put in place to show that a failed switch leaves its token untouched.
    fake.storage.set('accessToken', 'tok-a')
    fake.onHttp('POST', '/system/auth/login', reply)
    dispatch(page, { type: 'switchAccount', requestId: 9, data })
    await flush(30)
    expect(sent).toEqual([{ type: 'switchAccountResponse', requestId: 9, success: false, error }])
    expect(fake.storage.get('accessToken')).toBe('tok-a')
  })
})
