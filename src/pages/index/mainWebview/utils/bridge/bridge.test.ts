import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { scanner, type ScanPort } from '@/platform/scan'
import { useUserStore } from '@/tessel/store/user'
import { bridge, dispatch, releasePage, type BridgePage } from './index'
import { perms } from './perms'

/**
 * `over` is spread last, so a test can replace any member, as the refused scan does with
 * `beforeScanCode`.
 */
function makePage(over: Partial<BridgePage> = {}) {
  const sent: unknown[] = []
  const page: BridgePage & { sent: unknown[] } = {
    sent,
    // Keeps just the `result` of what the bridge sends, so the expectations below compare bare
    // payloads.
    sendRequestData: (p) => void sent.push(p.result),
    initTim: vi.fn(),
    beforeScanCode: vi.fn(async () => 1 as const),
    showSubWindow: vi.fn((_id, _o, shown?: () => void) => {
      // Runs the callback at once, so whatever waits for the window to be shown happens within the
      // same timer tick.
      shown?.()
      return true
    }),
    hideSubWindow: vi.fn(() => true),
    ...over,
  }
  return page
}

let page: ReturnType<typeof makePage>
beforeEach(() => {
  page = makePage()
})
// Releasing also drops the page's pending delayed steps, so they can't fire into the next test.
afterEach(() => releasePage(page))

/**
 * Names left out of `s` count as denied, so `statuses({})` refuses everything. The spy is returned
 * for tests that check the order of the queries.
 */
const statuses = (s: Record<string, string>) => vi.spyOn(perms, 'nativeCheckPermission').mockImplementation(async (n) => s[n] ?? 'denied')

describe('dispatch', () => {
  it('runs only own keys of the table, with the page as context', () => {
    const spy = vi.spyOn(perms, 'recordPermission').mockResolvedValue(false)
    expect(dispatch(page, { type: 'checkRecordAndCamera' })).toBe(true)
    expect(spy).toHaveBeenCalled()
    // 'toString' and '__proto__' would be found on a plain object through its prototype, so they
    // show that the lookup accepts own keys only. A `type` of 7 is refused as well.
    for (const rec of [undefined, null, 'x', {}, { type: 'nope' }, { type: 'toString' }, { type: '__proto__' }, { type: 7 }]) expect(dispatch(page, rec)).toBe(false)
    dispatch(page, { type: 'readyCreatedIm' })
    expect(page.initTim).toHaveBeenCalledTimes(1)
  })

  it('answers through the page that dispatched the latest message, and not at all once it is gone', async () => {
    // Each permission request overwrites `grant`, so calling it settles the latest request. That
    // lets the test change pages while an answer is still pending.
    let grant!: (v: 1) => void
    vi.spyOn(perms, 'toRequestAuth').mockImplementation(() => new Promise((r) => (grant = r as never)))
    setTargetForTests('app')
    fake.setSystem({ platform: 'ios' })
    dispatch(page, { type: 'appRequestAuth', data: { type: 'camera', scene: 'x', name: 'n' } })
    const second = makePage()
    // `showNav` sends nothing itself but makes `second` the latest page, so the answer to the
    // first page's request arrives there.
    dispatch(second, { type: 'showNav' })
    await flush()
    grant(1)
    await flush()
    expect(page.sent).toEqual([])
    expect(second.sent).toEqual([{ type: 'appRequestAuth', scene: 'x', name: 'n' }])

    dispatch(second, { type: 'appRequestAuth', data: { type: 'camera', scene: 'x' } })
    // The page goes while its request is pending. The length of 1 below is the earlier answer,
    // with nothing added by this grant.
    releasePage(second)
    await flush()
    grant(1)
    await flush()
    expect(second.sent).toHaveLength(1)
  })
})

describe('chooseImage', () => {
  // Makes the picker succeed synchronously with these paths, whatever count was asked for.
  function pick(paths: string[]) {
    fake.uni.chooseImage = vi.fn((o: any) => o.success({ tempFilePaths: paths }))
  }

  it('reports the count, then that uploads started, then all URLs in finishing order', async () => {
    pick(['a.jpg', 'b.jpg', 'c.jpg'])
    // Holds each upload open under its file path, so the test decides the order in which they
    // finish.
    const release: Record<string, () => void> = {}
    fake.onHttp('POST', '/system/file/upload', (req) => new Promise((r) => (release[String(req.filePath)] = () => r({ code: 0, data: `https://f/${req.filePath}` }))))
    fake.storage.set('accessToken', 'tok')
    dispatch(page, { type: 'chooseImage', data: { count: 3, name: 'tag' } })
    await flush(10)
    // No upload has been released yet, so `UploadCompleted` here marks the start of the uploads,
    // not their end.
    expect(page.sent).toEqual([{ type: 'showLoadingCount', count: 3, name: 'tag' }, { type: 'UploadCompleted', name: 'tag' }])
    // Three requests are on record before one has finished, so the uploads run side by side, not
    // one after another.
    expect(fake.record.requests.map((r) => [r.kind, r.name, r.header.Authorization, r.header.Accept, r.header.terminal])).toEqual([
      ['upload', 'file', 'Bearer tok', '*/*', '31'],
      ['upload', 'file', 'Bearer tok', '*/*', '31'],
      ['upload', 'file', 'Bearer tok', '*/*', '31'],
    ])
    release['c.jpg']()
    release['a.jpg']()
    await flush(10)
    // With two of three done there are still two messages; the URL list waits for the last file.
    expect(page.sent).toHaveLength(2)
    release['b.jpg']()
    await flush(10)
    // The order is c, a, b as released above, not a, b, c as picked, so the site can't match URLs
    // to files by position.
    expect(page.sent[2]).toEqual({ type: 'chooseImage', urls: ['https://f/c.jpg', 'https://f/a.jpg', 'https://f/b.jpg'], name: 'tag' })
  })

  it('a failed upload resets the counter and shows the toast; no URL list follows', async () => {
    pick(['a.jpg', 'b.jpg', 'c.jpg'])
    // Only b.jpg fails. The URLs of a.jpg and c.jpg are not sent on their own; a count of 0 takes
    // the place of the list.
    fake.onHttp('POST', '/system/file/upload', (req) => (req.filePath === 'b.jpg' ? { statusCode: 500, data: '' } : { code: 0, data: `https://f/${req.filePath}` }))
    dispatch(page, { type: 'chooseImage', data: { count: 3, name: 'tag' } })
    await flush(20)
    expect(page.sent).toEqual([
      { type: 'showLoadingCount', count: 3, name: 'tag' },
      { type: 'UploadCompleted', name: 'tag' },
      { type: 'showLoadingCount', count: 0, name: 'tag' },
    ])
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['上传失败'])
  })

  it('a cancelled picker sends nothing', async () => {
    fake.uni.chooseImage = vi.fn((o: any) => o.fail({ errMsg: 'chooseImage:fail cancel' }))
    dispatch(page, { type: 'chooseImage', data: { count: 2 } })
    await flush(10)
    expect(page.sent).toEqual([])
  })
})

describe('small handlers', () => {
  it('readyCreatedIm stores a given token and starts IM', () => {
    dispatch(page, { type: 'readyCreatedIm', accessToken: 'new-token' })
    expect(fake.storage.get('accessToken')).toBe('new-token')
    // A message without a token must leave this value alone while still starting IM, hence two
    // `initTim` calls in all.
    fake.storage.set('accessToken', 'kept')
    dispatch(page, { type: 'readyCreatedIm' })
    expect(fake.storage.get('accessToken')).toBe('kept')
    expect(page.initTim).toHaveBeenCalledTimes(2)
  })

  // `openPage` adds to the page stack. With one page there is nothing to go back to, so the main
  // web view is opened again; with two, `navigateBack` is used.
  it('backUniPage goes back, or reloads the main web view at the root on a single page', () => {
    fake.openPage('/pages/index/mainWebview/mainWebview')
    dispatch(page, { type: 'backUniPage' })
    expect(fake.record.navigations.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/index/mainWebview/mainWebview?params=/', delta: undefined })
    fake.openPage('/pages/chat/index/index')
    dispatch(page, { type: 'backUniPage' })
    expect(fake.record.navigations.at(-1)?.op).toBe('navigateBack')
  })

  it('watchRouterH5Change stores the route and warns only while IM is off the network', () => {
    vi.useFakeTimers()
    const route = { toPath: '/home', from: '/' }
    // Pairs of the stored `noNetwork` value and the toasts expected: 0 and '' stay quiet, 1 and 2
    // each give one.
    for (const [net, toasts] of [[0, 0], ['', 0], [1, 1], [2, 1]] as const) {
      fake.record.toasts.length = 0
      fake.storage.set('noNetwork', net)
      dispatch(page, { type: 'watchRouterH5Change', data: route })
      // The route is stored at once in all four rows; the network value affects the toast alone.
      expect(JSON.parse(String(fake.storage.get('webviewRouter')))).toEqual(route)
      // 499 ms shows nothing and the next one does, which fixes the delay at 500 ms.
      vi.advanceTimersByTime(499)
      expect(fake.record.toasts).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(fake.record.toasts.map((t) => t.title)).toEqual(toasts ? ['网络请求错误'] : [])
    }
  })

  it('checkRecordAndCamera answers only when both are granted', async () => {
    // The microphone check gives a boolean and the camera check 1 or 0. Either refusal leaves the
    // site without an answer.
    for (const [mic, cam, answered] of [[true, 1, true], [false, 1, false], [true, 0, false]] as const) {
      page.sent.length = 0
      vi.spyOn(perms, 'recordPermission').mockResolvedValue(mic)
      vi.spyOn(perms, 'cameraAuthority').mockResolvedValue(cam)
      dispatch(page, { type: 'checkRecordAndCamera' })
      await flush()
      // The answer is the bare string, not a record with a `type` as most handlers send.
      expect(page.sent).toEqual(answered ? ['checkRecordAndCamera'] : [])
    }
  })

  it('saveImage needs storage and photo, a 200 download, then saves', async () => {
    const auth = vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    fake.onHttp('GET', '/img.png', () => ({ statusCode: 200, tempFilePath: '_doc/img.png' }))
    fake.onHttp('GET', '/gone.png', () => ({ statusCode: 404 }))
    dispatch(page, { type: 'saveImage', data: 'https://cdn.example.com/img.png' })
    await flush(10)
    // Storage is asked for before photo, and both come before the save.
    expect(auth.mock.calls.map((c) => c[0])).toEqual(['storage', 'photo'])
    expect(fake.record.calls.find((c) => c.api === 'saveImageToPhotosAlbum')?.args).toMatchObject({ filePath: '_doc/img.png' })
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['保存成功'])

    fake.record.toasts.length = 0
    // The picture downloads but the save fails, which has its own toast. This new spy also starts
    // the count checked at the end.
    fake.uni.saveImageToPhotosAlbum = vi.fn((o: any) => o.fail({ errMsg: 'x' }))
    dispatch(page, { type: 'saveImage', data: 'https://cdn.example.com/img.png' })
    await flush(10)
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['保存失败，请稍后重试'])

    fake.record.toasts.length = 0
    dispatch(page, { type: 'saveImage', data: 'https://cdn.example.com/gone.png' })
    await flush(10)
    // The first value answers the storage request and the second refuses photo, so the save is
    // never reached.
    auth.mockResolvedValueOnce(1).mockResolvedValueOnce(0)
    dispatch(page, { type: 'saveImage', data: 'https://cdn.example.com/img.png' })
    await flush(10)
    // Neither the 404 nor the refused permission shows a toast. The single save call is the
    // failing one from the step before.
    expect(fake.record.toasts).toEqual([])
    expect(fake.uni.saveImageToPhotosAlbum).toHaveBeenCalledTimes(1)
  })

  it('openTrtcSubPage shows the floating window after 300 ms, then starts its call', () => {
    vi.useFakeTimers()
    dispatch(page, { type: 'openTrtcSubPage', data: { inquiryPref: 'INQ1', type: 2 } })
    vi.advanceTimersByTime(299)
    expect(page.showSubWindow).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(page.showSubWindow).toHaveBeenCalledWith('TrtcBox_15623', { animation: 'none', duration: 500 }, expect.any(Function))
    expect(fake.record.emitted.filter((e) => e.name === 'openTrtcSubNvue').map((e) => e.args[0])).toEqual([{ inquiryPref: 'INQ1', type: 2 }])

    // without a usable reference nothing shows: the window would cover the H5 site with no call to end
    for (const data of [{}, { inquiryPref: '' }, { inquiryPref: { id: 1 } }, { inquiryPref: null }]) {
      dispatch(page, { type: 'openTrtcSubPage', data })
      vi.advanceTimersByTime(300)
    }
    expect(page.showSubWindow).toHaveBeenCalledTimes(1)
    expect(fake.record.emitted.filter((e) => e.name === 'openTrtcSubNvue')).toHaveLength(1)

    dispatch(page, { type: 'closeTrtcSubPage' })
    expect(page.hideSubWindow).toHaveBeenCalledWith('TrtcBox_15623', { animation: 'none', duration: 200 })
    dispatch(page, { type: 'closeTrtcFloatWindow', data: { type: 'SelfExit' } })
    expect(fake.record.emitted.at(-1)).toEqual({ name: 'closeTrtcFloatWindow', args: [{ type: 'SelfExit' }] })
  })

  it('accepts the do-nothing types silently', async () => {
    setTargetForTests('app')
    // With every permission denied, a handler that reacted to a refusal would show a dialog or
    // send something, which the checks below would catch.
    statuses({})
    for (const platform of ['android', 'ios'] as const) {
      fake.setSystem({ platform })
      // `dispatch` must still return true: these types are known to the table, unlike the refused
      // records in the first test.
      for (const type of ['showNav', 'videoConsultation', 'openSubPage', 'nativeCheckPermission', 'androidAuthCheck']) expect(dispatch(page, { type, data: 1 })).toBe(true)
    }
    await flush(10)
    expect(page.sent).toEqual([])
    expect(fake.record.modals).toEqual([])
  })

  it('clearLoginData signs the user store out; hideKeyboard hides the keyboard 250 ms later', () => {
    vi.useFakeTimers()
    // The store is replaced at its method, so the test shows the hand-over without running the
    // sign-out.
    const clear = vi.spyOn(useUserStore(), 'clearLoginData').mockImplementation(() => undefined)
    dispatch(page, { type: 'clearLoginData' })
    expect(clear).toHaveBeenCalledTimes(1)
    const hidden = () => fake.record.calls.filter((c) => c.api === 'hideKeyboard').length
    dispatch(page, { type: 'hideKeyboard' })
    vi.advanceTimersByTime(249)
    expect(hidden()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(hidden()).toBe(1)
  })

  // Two hides are pending, one for each page. Releasing `page` cancels its own, so one is left at
  // 250 ms.
  it("a page's delayed steps are dropped with it; another page's still run", () => {
    vi.useFakeTimers()
    const hidden = () => fake.record.calls.filter((c) => c.api === 'hideKeyboard').length
    const other = makePage()
    dispatch(other, { type: 'hideKeyboard' })
    dispatch(page, { type: 'hideKeyboard' })
    releasePage(page)
    vi.advanceTimersByTime(250)
    expect(hidden()).toBe(1)
    // The shared `afterEach` releases `page` alone, so a second page has to be released by the
    // test that made it.
    releasePage(other)
  })
})

describe('call', () => {
  // The dialogs belong to the app build; the browser and mini program case below sets its own
  // target over this one.
  beforeEach(() => setTargetForTests('app'))
  const dialled = () => fake.record.calls.filter((c) => c.api === 'makePhoneCall').map((c) => (c.args as any).phoneNumber)

  it('in a browser or the mini program hands the number to the platform (a tel: link) without asking', async () => {
    for (const target of ['h5', 'mp-weixin'] as const) {
      setTargetForTests(target)
      dispatch(page, { type: 'call', data: '4001234567' })
      await flush()
    }
    expect(dialled()).toEqual(['4001234567', '4001234567'])
    expect(fake.record.modals).toEqual([])
  })

  // iOS dials without a permission status being set up, while Android needs `Phone` to be
  // 'granted' to skip the dialog.
  it('dials at once on iOS and with the permission held on Android', async () => {
    fake.setSystem({ platform: 'ios' })
    dispatch(page, { type: 'call', data: '4001234567' })
    await flush()
    fake.setSystem({ platform: 'android' })
    statuses({ Phone: 'granted' })
    dispatch(page, { type: 'call', data: '4007654321' })
    await flush()
    expect(dialled()).toEqual(['4001234567', '4007654321'])
    expect(fake.record.modals).toEqual([])
  })

  // Columns after the name: dialog replies in order, the result of the Android request (1 granted,
  // 0 refused, -1 refused for good), whether the number is dialled, and whether settings open.
  it.each([
    ['not now', [{ confirm: false }], 1, false, false],
    ['granted after asking', [{ confirm: true }], 1, true, false],
    ['refused', [{ confirm: true }], 0, false, false],
    ['refused for good, then settings', [{ confirm: true }, { confirm: true }], -1, false, true],
    ['refused for good, then declined', [{ confirm: true }, { confirm: false }], -1, false, false],
  ] as const)('Android without the permission: %s', async (_n, answers, androidAnswer, dials, opensSettings) => {
    statuses({})
    const req = vi.spyOn(perms, 'requestAndroid').mockResolvedValue(androidAnswer)
    const settings = vi.spyOn(perms, 'openSettings').mockImplementation(() => undefined)
    fake.answerModal(...answers)
    dispatch(page, { type: 'call', data: '4001234567' })
    await flush(20)
    expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: 'Mebrin问诊APP 需要授予电话权限，用于拨打电话咨询客服', cancelText: '暂不开启', confirmText: '马上设置' })
    // Declining the first dialog ends the flow, so the system request is made only after a
    // confirm.
    expect(req).toHaveBeenCalledTimes(answers[0].confirm ? 1 : 0)
    // Only -1 leads to a second dialog, since the permission then has to be changed in settings. A
    // plain 0 ends without one.
    if (androidAnswer === -1) expect(fake.record.modals[1]).toMatchObject({ content: 'Mebrin问诊APP 需要跳转到设置授予“电话”权限,是否允许', cancelText: '拒绝', confirmText: '允许' })
    expect(dialled()).toEqual(dials ? ['4001234567'] : [])
    expect(settings).toHaveBeenCalledTimes(opensSettings ? 1 : 0)
  })
})

describe('appRequestAuth', () => {
  const ask = (data: Record<string, unknown>) => dispatch(page, { type: 'appRequestAuth', data })
  const allGranted = { Photos: 'granted', Storage: 'granted', Camera: 'granted', Microphone: 'granted', Phone: 'granted' }

  beforeEach(() => setTargetForTests('app'))

  it('on iOS goes straight to the request, one kind or a list in order', async () => {
    fake.setSystem({ platform: 'ios' })
    const auth = vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    // The scene is not in the Android table, yet iOS answers: there the scene is merely echoed
    // back.
    ask({ type: 'camera', scene: 'unknownScene', name: 'a' })
    await flush(10)
    ask({ type: ['camera', 'record'], scene: 'videoInterview' })
    await flush(10)
    // The first message asks for one kind, the second for two in the given order. Each message
    // gets one answer, and a missing `name` comes back as ''.
    expect(auth.mock.calls.map((c) => c[0])).toEqual(['camera', 'camera', 'record'])
    expect(page.sent).toEqual([
      { type: 'appRequestAuth', scene: 'unknownScene', name: 'a' },
      { type: 'appRequestAuth', scene: 'videoInterview', name: '' },
    ])
    expect(fake.record.modals).toEqual([])
  })

  it('a list answers only when every kind is granted; an unknown kind never answers', async () => {
    fake.setSystem({ platform: 'ios' })
    vi.spyOn(perms, 'toRequestAuth').mockImplementation(async (k) => (k === 'camera' ? 1 : 0))
    ask({ type: ['camera', 'record'], scene: 's' })
    await flush(10)
    expect(page.sent).toEqual([])
    // Removes the spy so that the real `toRequestAuth` meets 'video', a kind it does not know.
    vi.restoreAllMocks()
    ask({ type: ['camera', 'video'], scene: 's' })
    await flush(10)
    expect(page.sent).toEqual([])
  })

  // Each row gives the scene, the permissions held and whether they suffice. `GrapFace` passes
  // with the camera alone, `ReportUploadImage` does not, and `chooseImage` fails with photos and
  // storage but no camera.
  it.each([
    ['videoInterview', { Camera: 'granted', Microphone: 'granted' }, true],
    ['videoInterview', { Camera: 'granted' }, false],
    ['chooseImage', { Camera: 'granted', Storage: 'granted' }, true],
    ['chooseImage', { Photos: 'granted', Storage: 'granted' }, false],
    ['GrapSelectPictures', { Camera: 'granted', Photos: 'granted' }, true],
    ['GrapFace', { Camera: 'granted' }, true],
    ['ReportUploadImage', { Camera: 'granted' }, false],
    ['ProductSubmissionUploadImage', { Camera: 'granted', Photos: 'granted' }, true],
    ['callPhone', { Phone: 'granted' }, true],
    ['callPhone', { Camera: 'granted', Photos: 'granted', Microphone: 'granted' }, false],
  ])('Android scene %s with %o passes without asking: %s', async (scene, s, passes) => {
    fake.setSystem({ platform: 'android' })
    statuses(s)
    // The request itself always grants here, so the outcome depends on the scene's pre-check
    // alone.
    vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    ask({ type: 'camera', scene, name: 'n' })
    await flush(20)
    // A scene that lacks a permission shows one dialog and sends no answer.
    expect(fake.record.modals).toHaveLength(passes ? 0 : 1)
    expect(page.sent).toHaveLength(passes ? 1 : 0)
  })

  it('ChatMicrophone looks at the app microphone authorisation', async () => {
    fake.setSystem({ platform: 'android' })
    statuses(allGranted)
    vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    // All statuses, `Microphone` included, are granted, so the dialog can only come from this
    // separate reading.
    vi.spyOn(perms, 'microphoneAuthorized').mockReturnValue('denied')
    ask({ type: 'record', scene: 'ChatMicrophone' })
    await flush(20)
    expect(fake.record.modals[0]).toMatchObject({ content: 'Mebrin问诊APP 需要授予麦克风权限，用于图文问诊聊天' })
  })

  it('queries the four statuses in order, and Phone only for the phone scene', async () => {
    fake.setSystem({ platform: 'android' })
    const check = statuses(allGranted)
    vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    ask({ type: 'camera', scene: 'chooseImage' })
    await flush(20)
    ask({ type: 'callPhone', scene: 'callPhone' })
    await flush(20)
    // The first four belong to `chooseImage`, the other five to `callPhone`, which adds `Phone` at
    // the end.
    expect(check.mock.calls.map((c) => c[0])).toEqual(['Photos', 'Storage', 'Camera', 'Microphone', 'Photos', 'Storage', 'Camera', 'Microphone', 'Phone'])
  })

  it('the dialog uses the tip only where the scene allows it, and decides whether to go on', async () => {
    fake.setSystem({ platform: 'android' })
    statuses({})
    const auth = vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    // The replies are used in order: `GrapFace` is confirmed, the other two are declined.
    fake.answerModal({ confirm: true }, { confirm: false }, { confirm: false })
    ask({ type: 'camera', scene: 'GrapFace', permissionTip: '自定义说明', name: 'n' })
    await flush(20)
    ask({ type: 'camera', scene: 'ReportUploadImage', permissionTip: '自定义说明' })
    await flush(20)
    ask({ type: 'camera', scene: 'chooseImage' })
    await flush(20)
    // `GrapFace` shows the tip it was sent, while `ReportUploadImage` gets the same tip and keeps
    // its fixed text.
    expect(fake.record.modals.map((m) => [m.content, m.cancelText, m.confirmText])).toEqual([
      ['自定义说明', '暂不开启', '马上设置'],
      ['Mebrin问诊APP 需要授予相机和相册权限，用于举报', '暂不开启', '马上设置'],
      ['Mebrin问诊APP 需要授予相机和相册权限', '暂不开启', '马上设置'],
    ])
    // Only the confirmed dialog leads to a permission request, and so to the single answer.
    expect(auth).toHaveBeenCalledTimes(1)
    expect(page.sent).toEqual([{ type: 'appRequestAuth', scene: 'GrapFace', name: 'n' }])
  })

  it('an unknown scene on Android never answers; a failing check still answers', async () => {
    fake.setSystem({ platform: 'android' })
    statuses(allGranted)
    vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    ask({ type: 'camera', scene: 'somethingElse' })
    await flush(20)
    expect(page.sent).toEqual([])
    // A request that throws is answered as if granted, unlike one that resolves to 0, which stays
    // silent.
    vi.spyOn(perms, 'toRequestAuth').mockRejectedValue(new Error('boom'))
    ask({ type: 'camera', scene: 'GrapFace', name: 'x' })
    await flush(20)
    expect(page.sent).toEqual([{ type: 'appRequestAuth', scene: 'GrapFace', name: 'x' }])
  })

  it('in the browser build the pre-check passes (the browser asks by itself)', async () => {
    setTargetForTests('h5')
    // No statuses are set up here: the browser build does not depend on them to pass.
    fake.setSystem({ platform: 'windows' })
    vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    ask({ type: 'camera', scene: 'videoInterview', name: 'v' })
    await flush(20)
    expect(page.sent).toEqual([{ type: 'appRequestAuth', scene: 'videoInterview', name: 'v' }])
  })
})

describe('scanCodeAddMedicine', () => {
  // Routes scanning through a port whose `scanCode` gives `result`, and returns the port so a test
  // can check the calls.
  function scan(result: Awaited<ReturnType<ScanPort['scanCode']>>) {
    const port: ScanPort = { scanCode: vi.fn(async () => result), mpaasScan: vi.fn(), nativeScan: vi.fn(), setFullscreen: vi.fn() }
    scanner.override(port)
    return port
  }
  // Clears the override so that later tests don't scan through this port.
  afterEach(() => scanner.override(undefined))

  it('scans barcodes from the camera only and answers the code', async () => {
    const port = scan({ ok: true, code: '6901234567892' })
    vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(1)
    dispatch(page, { type: 'scanCodeAddMedicine' })
    await flush(10)
    expect(port.scanCode).toHaveBeenCalledWith({ barcodeOnly: true, onlyFromCamera: true })
    expect(page.sent).toEqual([{ type: 'scanCodeAddMedicine', code: '6901234567892' }])
  })

  it('stops at a refused pre-check or camera, and sends nothing for a cancelled scan', async () => {
    const port = scan({ ok: false, reason: 'cancel' })
    const auth = vi.spyOn(perms, 'toRequestAuth').mockResolvedValue(0)
    // The page's own check runs first; its 0 ends the flow before the camera permission is asked
    // for.
    const refused = makePage({ beforeScanCode: vi.fn(async () => 0 as const) })
    dispatch(refused, { type: 'scanCodeAddMedicine' })
    await flush(10)
    expect(auth).not.toHaveBeenCalled()
    dispatch(page, { type: 'scanCodeAddMedicine' })
    await flush(10)
    expect(port.scanCode).not.toHaveBeenCalled()
    // With both checks passed the third message does reach the scanner, and the cancelled result
    // is dropped without an answer.
    auth.mockResolvedValue(1)
    dispatch(page, { type: 'scanCodeAddMedicine' })
    await flush(10)
    expect(port.scanCode).toHaveBeenCalledTimes(1)
    expect([...page.sent, ...refused.sent]).toEqual([])
  })
})

it('the table lists every message type of the bridge', () => {
  // Both sides are sorted, so the order of the table is free. Adding or removing a message type
  // means changing this list too.
  expect(Object.keys(bridge).sort()).toEqual(
    [
      'chooseImage', 'readyCreatedIm', 'clearLoginData', 'setVideoInterviewStatus', 'backUniPage', 'saveImage', 'call', 'showNav', 'hideKeyboard',
      'watchRouterH5Change', 'openSubPage', 'checkRecordAndCamera', 'nativeCheckPermission', 'androidAuthCheck', 'appRequestAuth', 'openTrtcSubPage',
      'closeTrtcSubPage', 'closeTrtcFloatWindow', 'scanCodeAddMedicine', 'getAccountList', 'removeAccountHistory', 'switchAccountToLogin', 'switchAccount',
      'videoConsultation',
    ].sort(),
  )
})
