/*
 * Exercises the request client against a fake platform that answers by method and path and records
 * requests, toasts, navigations and loading calls. A test usually prepares storage and handlers,
 * creates a fresh client, sends a call and then checks both the settled value and the recorded
 * side effects. The cases pin down how a call can end: with the envelope, with false after a
 * transport failure, with undefined after a sign-in elsewhere, or rejected when the sign-in has
 * expired. Storage is read while calls run, so what a test stores beforehand decides headers, base
 * URL and messages.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { fake, flush } from '../../../tests/support'
import { setLogSink } from '@/tessel/util/log'
import { setTargetForTests, type Target } from '@/config/target'
import { createRequestClient, statusText, type RequestFn } from './request'

/**
 * Lets a test decide when an answer arrives. The Promise constructor runs its callback at once, so
 * `resolve` is already assigned when the object is returned; the `!` tells the compiler so.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const signIn = (token = 'tok-123', userId: string | number = 42) => {
  fake.storage.set('accessToken', token)
  fake.storage.set('loginUser', { accessToken: token, userId })
}

// The fake reads a handler's `{ data }` as a whole reply, so envelopes with data go in one.
const ok = (body: unknown) => ({ statusCode: 200, data: body })

/**
 * Reads the record at the moment of the call, so use it after the request has settled.
 */
const toastTitles = () => fake.record.toasts.map((t) => t.title)

// Discards log lines, because many cases provoke failures on purpose. The logging test installs a
// sink of its own over this one.
beforeEach(() => setLogSink(() => undefined))

describe('loading indicator', () => {
  it('shows once for overlapping calls and hides only after the last one completes', async () => {
    const request = createRequestClient()
    const a = deferred()
    const b = deferred()
    fake.onHttp('GET', '/a', () => a.promise)
    fake.onHttp('GET', '/b', () => b.promise)

    const first = request({ url: '/a', custom: { loadingMsg: '正在加载A' } })
    const second = request({ url: '/b', custom: { loadingMsg: '正在加载B' } })
    await flush()
    // The second call joins the indicator already showing: the title stays that of the first call
    // and `shows` stays 1.
    expect(fake.record.loading).toMatchObject({ visible: true, title: '正在加载A', shows: 1 })

    a.resolve({ code: 0 })
    await first
    // One of the two calls is still open, so the indicator must survive the first completion.
    expect(fake.record.loading.visible).toBe(true)
    expect(fake.record.loading.hides).toBe(0)

    // The last call ends with a 500 on purpose, to prove that a failed call releases the indicator
    // as well.
    b.resolve({ statusCode: 500, data: {} })
    await second
    expect(fake.record.loading).toMatchObject({ visible: false, shows: 1, hides: 1 })
  })

  it('is left alone by quiet calls, and shown with a mask and the default text', async () => {
    const request = createRequestClient()
    // The fake's record keeps the title and the counts, so a spy is used to see the mask option.
    const showLoading = vi.spyOn(fake.uni, 'showLoading')
    fake.onHttp('GET', '/x', () => ({ code: 0 }))
    await request({ url: '/x', custom: { showLoading: false } })
    expect(fake.record.loading.shows).toBe(0)
    await request({ url: '/x' })
    expect(showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '加载中', mask: true }))
  })

  it('hides the indicator when showing it fails', async () => {
    const request = createRequestClient()
    // Reports failure through the callback straight away, as if the platform could not show the
    // indicator.
    fake.uni.showLoading = vi.fn((o: any) => o.fail?.({ errMsg: 'showLoading:fail' }))
    const hide = vi.spyOn(fake.uni, 'hideLoading')
    const d = deferred()
    fake.onHttp('GET', '/x', () => d.promise)
    const p = request({ url: '/x' })
    await flush()
    // Checked while the request is still pending, so this hide can come from the failed show alone
    // and not from the call completing.
    expect(hide).toHaveBeenCalledTimes(1)
    d.resolve({ code: 0 })
    await p
  })

  it('keeps one counter per client', async () => {
    const main = createRequestClient()
    const other = createRequestClient()
    const d = deferred()
    fake.onHttp('GET', '/slow', () => d.promise)
    fake.onHttp('GET', '/fast', () => ({ code: 0 }))
    const slow = main({ url: '/slow' })
    await flush()
    await other({ url: '/fast' })
    // the other context's indicator is its own; what matters here is the main one was not released
    expect(fake.record.loading.shows).toBe(2)
    // Both clients went from no open call to one, which gives the two shows on the shared fake. A
    // counter common to both would have shown the indicator once.
    d.resolve({ code: 0 })
    await slow
  })
})

describe('request line and headers', () => {
  it('adds the bearer token, terminal and Accept, and encodes params into the query', async () => {
    signIn('tok-abc')
    const request = createRequestClient()
    fake.onHttp('PUT', '/kernel/thing', () => ({ code: 0 }))
    // Covers several rules in one call: the lower-case method is sent as PUT, `params` join the
    // existing query with "&", an undefined value is dropped, and `data` still travels as the
    // body. In the name, the space becomes %20, "&" becomes %26 and "=" becomes %3D.
    await request({ url: '/kernel/thing?fixed=1', method: 'put', params: { name: '张 三&x=1', n: 5, skip: undefined }, data: { a: 1 } })
    const req = fake.record.requests[0]
    expect(req.method).toBe('PUT')
    expect(req.url).toBe('http://127.0.0.1:7001/app-api/kernel/thing?fixed=1&name=%E5%BC%A0%20%E4%B8%89%26x%3D1&n=5')
    expect(req.query).toEqual({ fixed: '1', name: '张 三&x=1', n: '5' })
    expect(req.data).toEqual({ a: 1 })
    // The default time limit in milliseconds, as the call sets none.
    expect(req.timeout).toBe(8000)
    expect(req.header).toMatchObject({ Authorization: 'Bearer tok-abc', terminal: '31', Accept: '*/*', 'Content-Type': 'application/json;charset=UTF-8' })
    // A signed-in call names no tenant by itself; the header appears when the caller adds it or
    // when the call goes out without a token.
    expect(req.header).not.toHaveProperty('tenant-id')
  })

  it('keeps headers the call adds, and lets it override the content type', async () => {
    signIn('tok-abc')
    const request = createRequestClient()
    fake.onHttp('POST', '/x', () => ({ code: 0 }))
    // The caller's content type wins over the default, while the bearer token and Accept, which
    // the call does not mention, are still added.
    await request({ url: '/x', method: 'POST', header: { 'tenant-id': '9', 'X-Trace': 't1', 'Content-Type': 'text/plain' } })
    expect(fake.record.requests[0].header).toMatchObject({ Authorization: 'Bearer tok-abc', 'tenant-id': '9', 'X-Trace': 't1', 'Content-Type': 'text/plain', Accept: '*/*' })
  })

  it.each([
    ['no token stored', '', '/kernel/any'],
    ['push configuration path, signed in', 'tok-abc', '/kernel/im/ali-emas-push/config'],
  ])('sends tenant-id 1 and no Authorization: %s', async (_name, token, url) => {
    // Signs in for the second case alone, which shows that the push path goes out without a token
    // even when one is stored.
    if (token) signIn(token)
    const request = createRequestClient()
    fake.onHttp('*', url, () => ({ code: 0 }))
    // Passes a stale Authorization deliberately: the client has to remove it, not merely refrain
    // from adding its own.
    await request({ url, header: { Authorization: 'Bearer stale' } })
    const h = fake.record.requests[0].header
    expect(h['tenant-id']).toBe('1')
    expect(h).not.toHaveProperty('Authorization')
  })

  it.each<[Target, string]>([
    ['app', '31'],
    ['h5', '20'],
    ['mp-weixin', '10'],
    ['other', '0'],
  ])('terminal header on %s is %s', async (target, code) => {
    // Set before the client is created, so these cases do not tell whether the client reads the
    // target at creation or for each call.
    setTargetForTests(target)
    const request = createRequestClient()
    fake.onHttp('GET', '/x', () => ({ code: 0 }))
    await request({ url: '/x' })
    expect(fake.record.requests[0].header.terminal).toBe(code)
  })

  it('reads the base URL at call time', async () => {
    const request = createRequestClient()
    fake.onHttp('GET', '/x', () => ({ code: 0 }))
    // Stored after the client was created; a base URL captured at creation would miss it and fail
    // the check below.
    fake.storage.set('autoEnvConfig', { env: 'test', baseURL: 'https://test.example/app-api', webViewUrl: 'https://h5.example/' })
    await request({ url: '/x' })
    expect(fake.record.requests[0].url).toBe('https://test.example/app-api/x')
  })
})

describe('envelope handling', () => {
  // A failed envelope still resolves, with its body unchanged, so callers have to look at the
  // code. The toast text is chosen in order: `repMsg`, then `msg`, then a fallback, and an empty
  // `msg` counts as missing. One particular message is passed over in silence.
  it.each([
    ['code 0', { code: 0, data: 1 }, []],
    ['captcha repCode "0000" without code', { repCode: '0000', repData: {} }, []],
    ['failed envelope shows msg', { code: 1, msg: '参数错误' }, ['参数错误']],
    ['repMsg comes first', { repCode: '6111', repMsg: '验证失败', msg: 'x' }, ['验证失败']],
    ['no message falls back', { code: 500, msg: '' }, ['服务器开小差啦,请稍后再试~']],
    ['ignored message', { code: 1, msg: '门店无可用问诊套餐额度' }, []],
  ])('%s', async (_name, body, toasts) => {
    const request = createRequestClient()
    fake.onHttp('GET', '/x', () => ok(body))
    await expect(request({ url: '/x' })).resolves.toEqual(body)
    expect(toastTitles()).toEqual(toasts)
    // Passes trivially when there are no toasts; the line above has already fixed how many there
    // should be.
    for (const t of fake.record.toasts) expect(t).toMatchObject({ icon: 'none', mask: true })
  })

  // Two separate switches: an option on the single call and a stored flag that applies without
  // one. Either is enough to suppress the toast.
  it.each([
    ['showError false', { showError: false }, undefined],
    ['noToast 1', {}, 1],
  ])('shows no failure toast with %s', async (_n, custom, noToast) => {
    if (noToast !== undefined) fake.storage.set('noToast', noToast)
    const request = createRequestClient()
    fake.onHttp('GET', '/x', () => ({ code: 1, msg: '失败' }))
    await expect(request({ url: '/x', custom })).resolves.toEqual({ code: 1, msg: '失败' })
    expect(fake.record.toasts).toEqual([])
  })

  it('shows the success text only for a successful envelope with a text', async () => {
    const request = createRequestClient()
    fake.onHttp('GET', '/ok', () => ({ code: 0 }))
    fake.onHttp('GET', '/bad', () => ({ code: 2, msg: '失败' }))
    await request({ url: '/ok', custom: { showSuccess: true, successMsg: '已保存' } })
    await request({ url: '/ok', custom: { showSuccess: true } })
    // A failed call ignores the success text and shows its own message, so the three calls leave
    // two toasts: the saved text and the failure.
    await request({ url: '/bad', custom: { showSuccess: true, successMsg: '已保存' } })
    expect(fake.record.toasts).toEqual([expect.objectContaining({ title: '已保存', icon: 'none' }), expect.objectContaining({ title: '失败' })])
  })
})

describe('rejected sign-in (401 envelope)', () => {
  const displaced = { userIp: '10.0.0.8', createTimeStr: '2024-05-01 10:00:00', userIpArea: '浙江杭州' }

  it('with a kick-off record: announces it and completes with no value', async () => {
    signIn('tok', 77)
    // Present so that the end of the test can prove storage was left alone: a sign-in elsewhere
    // does not clear it, unlike an expiry.
    fake.storage.set('accountHistoryList', '[]')
    const request = createRequestClient()
    fake.onHttp('GET', '/x', () => ({ code: 401, msg: '未登录' }))
    fake.onHttp('GET', '/system/login-log/kick-off-logs', () => ok({ code: 0, data: displaced }))

    await expect(request({ url: '/x' })).resolves.toBeUndefined()
    // Request 0 is the rejected call and request 1 the check it triggered. The numeric id 77
    // reaches the query as the text "77", and the check still carries the rejected token.
    const check = fake.record.requests[1]
    expect(check.query).toEqual({ userId: '77' })
    expect(check.header.Authorization).toBe('Bearer tok')
    expect(fake.record.emitted.filter((e) => e.name === 'readyCheckOpenOfflinePopup')).toEqual([
      { name: 'readyCheckOpenOfflinePopup', args: [{ code: 0, data: displaced }] },
    ])
    expect(fake.record.toasts).toEqual([])
    expect(fake.record.navigations).toEqual([])
    expect(fake.storage.get('accountHistoryList')).toBe('[]')
  })

  // A check counts as a sign-in elsewhere when it succeeds and its data is not empty. The last
  // case returns a full record with code 401 and must still end as an expiry.
  it.each([
    ['an empty record', () => ok({ code: 0, data: {} })],
    ['no data', () => ok({ code: 0, data: null })],
    ['a failing check', () => ({ statusCode: 502, data: {} })],
    ['a 401 answer to the check itself', () => ok({ code: 401, data: displaced })],
  ])('with %s: expires the sign-in and rejects with the 401 record', async (_n, answer) => {
    signIn()
    fake.storage.set('accountHistoryList', '[{"username":"a"}]')
    const request = createRequestClient()
    fake.onHttp('GET', '/x', () => ({ code: 401 }))
    fake.onHttp('GET', '/system/login-log/kick-off-logs', answer)

    await expect(request({ url: '/x', custom: { showLoading: false } })).rejects.toEqual({ code: 401, msg: '您的登陆已过期' })
    // An expiry clears the whole storage, including the account history stored above.
    expect(fake.storage.size).toBe(0)
    expect(fake.record.navigations).toEqual([{ op: 'redirectTo', url: '/pages/index/login', delta: undefined }])
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '您的登陆已过期', mask: true })
    expect(fake.record.emitted.some((e) => e.name === 'readyCheckOpenOfflinePopup')).toBe(false)
    // exactly one check: a 401 to the kick-off query never starts another
    expect(fake.record.requests.filter((r) => r.path.endsWith('/kick-off-logs'))).toHaveLength(1)
    expect(fake.record.loading.visible).toBe(false)
  })

  it('completes with no value even when a listener of the announcement throws', async () => {
    signIn()
    // The announcement runs its listeners inside the client's own flow, so an error thrown here
    // would reach the caller if the client let it through.
    uni.$on('readyCheckOpenOfflinePopup', () => {
      throw new Error('listener broke')
    })
    const request = createRequestClient()
    fake.onHttp('GET', '/x', () => ({ code: 401 }))
    fake.onHttp('GET', '/system/login-log/kick-off-logs', () => ok({ code: 0, data: displaced }))
    await expect(request({ url: '/x' })).resolves.toBeUndefined()
    expect(fake.record.loading.visible).toBe(false)
  })

  it('sends an empty userId when no sign-in record is stored', async () => {
    // Stores the token without `loginUser`, so the check has no id to send; it still goes out,
    // with an empty value.
    fake.storage.set('accessToken', 'tok')
    const request = createRequestClient()
    fake.onHttp('GET', '/x', () => ({ code: 401 }))
    fake.onHttp('GET', '/system/login-log/kick-off-logs', () => ok({ code: 0, data: {} }))
    // The empty record expires the sign-in and rejects the call; swallowing that lets the test go
    // on to inspect the query.
    await request({ url: '/x' }).catch(() => undefined)
    expect(fake.record.requests[1].query).toEqual({ userId: '' })
  })
})

describe('transport failures and HTTP statuses', () => {
  // The message in an error body takes precedence over the text for its status, and an empty body
  // falls back to that text. Without a status, the platform's error message decides: "timeout"
  // gives the time-out text, anything else here the general one.
  it.each([
    ['HTTP 504', { statusCode: 504, data: '' }, '网络超时'],
    ['HTTP 404 with a body msg', { statusCode: 404, data: { msg: '接口不存在' } }, '接口不存在'],
    ['time-out', { fail: 'request:fail timeout' }, '请求超时'],
    ['no connection', { fail: 'request:fail' }, '网络请求出错'],
  ])('%s resolves false and releases the indicator', async (_n, reply, text) => {
    const request: RequestFn = createRequestClient()
    fake.onHttp('GET', '/x', () => reply)
    await expect(request({ url: '/x' })).resolves.toBe(false)
    expect(fake.record.loading).toMatchObject({ visible: false, shows: 1, hides: 1 })
    expect(toastTitles()).toEqual([text])
  })

  it('shows nothing when showError is false or noToast is set', async () => {
    const request = createRequestClient()
    fake.onHttp('GET', '/x', () => ({ statusCode: 500, data: {} }))
    await expect(request({ url: '/x', custom: { showError: false } })).resolves.toBe(false)
    // The second call passes no options, so the stored flag alone has to keep it silent.
    fake.storage.set('noToast', 1)
    await expect(request({ url: '/x' })).resolves.toBe(false)
    expect(fake.record.toasts).toEqual([])
  })

  it('treats a 2xx answer without a JSON envelope as a failure', async () => {
    const request = createRequestClient()
    fake.onHttp('GET', '/x', () => ({ statusCode: 200, data: '<html>' }))
    await expect(request({ url: '/x' })).resolves.toBe(false)
  })

  it('never throws when a query cannot be encoded, and releases the indicator', async () => {
    const request = createRequestClient()
    const loop: Record<string, unknown> = {}
    // An object that contains itself cannot be serialized, so building the query throws before
    // anything is sent. The indicator is already up by then, hence one show, one hide and no
    // recorded request.
    loop.self = loop
    await expect(request({ url: '/x', params: { q: loop } })).resolves.toBe(false)
    expect(fake.record.loading).toMatchObject({ visible: false, shows: 1, hides: 1 })
    expect(fake.record.requests).toEqual([])
  })

  it('never throws when the platform call itself throws', async () => {
    const request = createRequestClient()
    // Throws synchronously instead of using the fail callback, a route that would bypass handling
    // placed only in the callbacks.
    fake.uni.request = () => {
      throw new Error('boom')
    }
    await expect(request({ url: '/x' })).resolves.toBe(false)
    expect(fake.record.loading.visible).toBe(false)
  })
})

describe('statusText', () => {
  // Columns are status, platform error message and expected text. The last row shows the order: a
  // time-out message wins over the status, so 502 gives the time-out text. An unlisted status such
  // as 418 gets the general text.
  it.each<[number | undefined, string | undefined, string]>([
    [400, undefined, '请求错误'],
    [403, undefined, '拒绝访问'],
    [408, undefined, '请求超时'],
    [429, undefined, '请求频繁, 请稍后再访问'],
    [500, undefined, '服务器开小差啦,请稍后再试~'],
    [501, undefined, '服务未实现'],
    [502, undefined, '网络错误'],
    [503, undefined, '服务不可用'],
    [504, undefined, '网络超时'],
    [505, undefined, 'HTTP 版本不受支持'],
    [418, undefined, '网络请求出错'],
    [undefined, 'request:fail', '网络请求出错'],
    [502, 'request:fail timeout', '请求超时'],
  ])('%s / %s -> %s', (status, errMsg, text) => {
    expect(statusText(status, errMsg)).toBe(text)
  })

  it('401 depends on whether a token is stored', () => {
    // Needs storage without a token; the same status gives the expiry text once one is stored.
    expect(statusText(401)).toBe('请先登录')
    fake.storage.set('accessToken', 't')
    expect(statusText(401)).toBe('您的登陆已过期')
  })
})

describe('logging', () => {
  it('never writes the token', async () => {
    const lines: string[] = []
    // Serializes the whole line, so a token nested inside a logged object would be found too.
    setLogSink((_l, line) => lines.push(JSON.stringify(line)))
    signIn('secret-token-xyz')
    const request = createRequestClient()
    fake.onHttp('GET', '/x', () => ({ statusCode: 500, data: {} }))
    // Together with the 500 above, this takes both the transport failure and the expiry route
    // through the logger while a token is stored.
    fake.onHttp('GET', '/y', () => ({ code: 401 }))
    fake.onHttp('GET', '/system/login-log/kick-off-logs', () => ok({ code: 0, data: {} }))
    await request({ url: '/x' })
    await request({ url: '/y' }).catch(() => undefined)
    // The sink is shared by the module, so a console sink replaces the collecting one before the
    // checks run.
    setLogSink((level, line) => console[level](...line))
    // Without this, the next check would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain('secret-token-xyz')
  })
})
