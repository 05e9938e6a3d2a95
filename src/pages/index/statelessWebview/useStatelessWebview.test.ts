/*
 * Checks the stateless web view at three levels: the address decoders alone, the composable with a
 * fake native web view, and the mounted page. The composable cases share one setup, where fake
 * timers control the delayed lookup of the child view and a fake permission port reads its replies
 * from two tables that a case can change. A permission request goes in through onMessage, and its
 * answer is read back from the scripts evaluated in the child. The page cases run as the browser
 * target and look only at the rendered markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { callHook, fake, fakeWebview, flush } from '../../../../tests/support'
import type { FakeWebview } from '../../../../tests/support/fake-plus'
import { setTargetForTests } from '@/config/target'
import { permissions, type PermissionPort } from '@/platform/permission'
import { decodeBase64Url, decodeRepeatedly } from './decode'
import { useStatelessWebview } from './useStatelessWebview'
import StatelessWebview from './statelessWebview.vue'

/**
 * Buffer writes the standard alphabet, so '+' and '/' are swapped for '-' and '_' and the padding
 * is dropped to get the URL form.
 */
const b64url = (s: string) => Buffer.from(s, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

describe('addresses', () => {
  // The second row is encoded three times around an address that already holds escapes, so a
  // fourth round turns those into 你. The last row becomes '.../100%' after one round, and the next
  // round fails on the bare percent sign, which gives undefined.
  it.each([
    ['https%253A%252F%252Fa.example.com%252Fx%253Fq%253D1', 'https://a.example.com/x?q=1'],
    [encodeURIComponent(encodeURIComponent(encodeURIComponent('https://a.example.com/p?x=%E4%BD%A0'))), 'https://a.example.com/p?x=你'],
    ['https://a.example.com/plain', 'https://a.example.com/plain'],
    ['https%3A%2F%2Fa.example.com%2F100%25', undefined],
  ])('decodes %s repeatedly', (src, out) => {
    expect(decodeRepeatedly(src)).toBe(out)
  })

  // The second row shows that padding is accepted. The failures differ: '+' and '/' are outside
  // the URL alphabet, 'abcde' leaves a remainder of 1 when divided by 4, and '_w' decodes to the
  // single byte 0xFF, which is not UTF-8.
  it.each([
    [b64url('https://a.example.com/?q=问诊&x=1'), 'https://a.example.com/?q=问诊&x=1'],
    [Buffer.from('https://a.example.com/a').toString('base64'), 'https://a.example.com/a'],
    ['aHR0cHM6Ly9hLmV4YW1wbGUuY29tLz9hPT8-Pw', 'https://a.example.com/?a=?>?'],
    ['aHR0cHM6Ly9h+/', undefined],
    ['abcde', undefined],
    ['_w', undefined],
  ])('decodes base64url %s', (input, out) => {
    expect(decodeBase64Url(input)).toBe(out)
  })
})

describe('stateless web view', () => {
  let own: FakeWebview
  let child: FakeWebview
  let vm: ReturnType<typeof useStatelessWebview>
  const statuses: Record<string, string> = {}
  const requested: string[] = []
  const grants: Record<string, 1 | 0> = {}

  beforeEach(() => {
    vi.useFakeTimers()
    setTargetForTests('app')
    own = fakeWebview('page-stateless')
    child = fakeWebview('child', 'https://shop.example.com/form')
    ;(own as any).append(child)
    fake.windows.push(own)
    // Emptied in place, because the port's functions below read this same object; a status left
    // over from an earlier case could let a request skip the dialog.
    for (const k of Object.keys(statuses)) delete statuses[k]
    requested.length = 0
    // Sets all three grants back to 1, undoing any refusal merged in by the previous case.
    Object.assign(grants, { 'android.permission.READ_MEDIA_IMAGES': 1, 'android.permission.WRITE_EXTERNAL_STORAGE': 1, 'android.permission.CAMERA': 1 })
    const port = {
      requestAndroid: vi.fn(async (p: string) => {
        requested.push(p)
        return grants[p] ?? 0
      }),
      checkIos: vi.fn(() => true),
      authState: vi.fn(() => 'authorized'),
      nativeCheck: vi.fn(async (n: string) => statuses[n] ?? 'denied'),
      nativeRequest: vi.fn(async () => ({})),
      openSettings: vi.fn(),
      obtainCamera: vi.fn(),
      pokeRecorder: vi.fn(),
    }
    // Swapped in before the composable creates its AppHandle, so the handle meets this port
    // whether it looks it up at once or later.
    permissions.override(port as unknown as PermissionPort)
    vm = useStatelessWebview()
  })
  afterEach(() => {
    // Drops a lookup that is still waiting and detaches the host, so nothing from this case runs
    // on into the next.
    vm.onUnload()
    permissions.override(undefined)
  })

  const answers = () => child.evalJS.mock.calls.map((c) => String(c[0]))
  // The handler reads only the first entry of the data list, so the request has to be at index 0.
  const ask = () => vm.onMessage({ detail: { data: [{ type: 'UniRequestPhotosCameraPermission' }] } })

  // A signUrl that decodes wins over src, and '***' is not base64url, so src is used instead. The
  // script and file rows decode well but are refused because they are not http or https.
  it.each([
    [{ src: encodeURIComponent('https://a.example.com/x') }, 'https://a.example.com/x'],
    [{ src: encodeURIComponent('https://a.example.com/x'), signUrl: b64url('https://b.example.com/y') }, 'https://b.example.com/y'],
    [{ src: encodeURIComponent('https://a.example.com/x'), signUrl: '***' }, 'https://a.example.com/x'],
    [{ src: '%E0%A4%A' }, ''],
    [{ src: encodeURIComponent('javascript:alert(document.cookie)') }, ''],
    [{ signUrl: b64url('file:///data/data/app/secret') }, ''],
    [{}, ''],
  ])('shows %o as %s', (query, shown) => {
    vm.initWebviewSrc(query)
    expect(vm.webviewSrc.value).toBe(shown)
  })

  it('answers the permission request once the web view is known, skipping the dialog on iOS', async () => {
    fake.setSystem({ platform: 'ios' })
    vm.initWebviewSrc({ src: 'https://shop.example.com/form' })
    ask()
    await vi.advanceTimersByTimeAsync(0)
    // The child is not looked up until 1500 ms have passed. A request before that is dropped and
    // not queued, which is why the second one below yields exactly one answer.
    expect(answers()).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(vm.webViewObj.value).toBe(child)
    ask()
    await vi.advanceTimersByTimeAsync(0)
    // The script is compared as text, so the key order of the answer object matters as well as its
    // values.
    expect(answers()).toEqual([
      `typeof UniResponseData==='function'&&UniResponseData({"type":"UniResonsePhotosCameraPermission","payload":{"hasPermission":true}})`,
    ])
    expect(fake.record.modals).toEqual([])
  })

  it('on Android checks the statuses first and asks when they do not suffice', async () => {
    fake.setSystem({ platform: 'android', osVersion: '13' })
    vm.initWebviewSrc({ src: 'https://shop.example.com/form' })
    await vi.advanceTimersByTimeAsync(1500)
    // No status is set yet, so all three read 'denied' and the dialog opens; declining it must end
    // the request before any system prompt.
    fake.answerModal({ confirm: false })
    ask()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: 'Mebrin问诊APP需要授予相册和相机权限，用于发送图片咨询客服', cancelText: '暂不开启', confirmText: '马上设置' })
    expect(requested).toEqual([])

    // Photos is still 'denied' here. Camera together with Storage is enough, so no second dialog
    // is needed.
    Object.assign(statuses, { Camera: 'granted', Storage: 'granted' })
    ask()
    await vi.advanceTimersByTimeAsync(0)
    expect(requested).toEqual(['android.permission.READ_MEDIA_IMAGES', 'android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.CAMERA'])
    expect(answers()).toHaveLength(1)
  })

  // The answer needs photo and storage together, or camera alone. Refusing only images leaves
  // camera, refusing only camera leaves the pair, and refusing camera and storage leaves neither.
  it.each([
    [{ 'android.permission.READ_MEDIA_IMAGES': 0 }, true],
    [{ 'android.permission.CAMERA': 0 }, true],
    [{ 'android.permission.CAMERA': 0, 'android.permission.WRITE_EXTERNAL_STORAGE': 0 }, false],
  ] as const)('with %o refused the answer is sent: %s', async (refused, sent) => {
    fake.setSystem({ platform: 'android', osVersion: '13' })
    Object.assign(statuses, { Camera: 'granted', Photos: 'granted' })
    Object.assign(grants, refused)
    vm.initWebviewSrc({ src: 'https://shop.example.com/form' })
    await vi.advanceTimersByTimeAsync(1500)
    ask()
    await vi.advanceTimersByTimeAsync(0)
    expect(answers()).toHaveLength(sent ? 1 : 0)
  })

  it('does not answer a page of another origin', async () => {
    fake.setSystem({ platform: 'ios' })
    vm.initWebviewSrc({ src: 'https://shop.example.com/form' })
    await vi.advanceTimersByTimeAsync(1500)
    // The address changes after the child was found, so having located the view once must not be
    // enough to get an answer.
    child.getURL.mockReturnValue('https://other.example.com/')
    ask()
    await flush()
    expect(answers()).toEqual([])
  })
})

describe('stateless web view page', () => {
  // the browser router hands the page its query (decoded once) as attributes as well
  it.each([
    ['encoded twice', encodeURIComponent(encodeURIComponent('https://a.example.com/x?q=1')), 'https://a.example.com/x?q=1'],
    ['encoded once', encodeURIComponent('https://a.example.com/x'), 'https://a.example.com/x'],
    ['plain', 'https://a.example.com/x', 'https://a.example.com/x'],
  ])('a src %s shows only the decoded address, never the raw query', async (_n, src, shown) => {
    setTargetForTests('h5')
    // Does the router's single decoding by hand: the twice-encoded row still carries one layer
    // here, while the plain row is unchanged.
    const routed = decodeURIComponent(src)
    const w = mount(StatelessWebview, { attrs: { src: routed } })
    await callHook('onLoad', { src: routed })
    await nextTick()
    expect(w.findAll('web-view').map((v) => v.attributes('src'))).toEqual([shown])
    w.unmount()
  })

  it('a src that is no web address shows nothing at all', async () => {
    setTargetForTests('h5')
    const routed = encodeURIComponent('javascript:alert(1)')
    const w = mount(StatelessWebview, { attrs: { src: routed } })
    await callHook('onLoad', { src: routed })
    await nextTick()
    expect(w.find('web-view').exists()).toBe(false)
    // The routed text also contains this word, so the check covers the raw attribute as well as
    // the decoded address.
    expect(w.html()).not.toContain('javascript')
    w.unmount()
  })
})
