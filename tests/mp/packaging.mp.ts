// What the mini program ships: the flow, the chat page and the call page as subpackages, no
// native-rendered app pages, no main-package code that reaches into a subpackage (WeChat refuses to
// load it) except through the asynchronous require, and the big SDKs out of the main package.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { createSim, signInAs, until } from './support/sim'

const dir = inject('mpBuildDir')
const app = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8')) as { pages: string[]; subPackages: Array<{ root: string; pages: string[] }> }
const roots = app.subPackages.map((s) => s.root)
const packageOf = (file: string): string => roots.find((r) => file.startsWith(`${r}/`)) ?? ''

function files(d: string): string[] {
  return readdirSync(d).flatMap((n) => {
    const p = join(d, n)
    return statSync(p).isDirectory() ? files(p) : [relative(dir, p)]
  })
}
const all = files(dir)

describe('mini-program packages', () => {
  it('carries the flow and the call page in subpackages with their routes', () => {
    const routes = app.subPackages.flatMap((s) => s.pages.map((p) => `${s.root}/${p}`))
    expect(routes).toEqual(
      expect.arrayContaining(['pages/applet/login/index', 'pages/applet/transit/index', 'pages/applet/review/await/index', 'pages/chat/index/index', 'pages/inquiry/trtc/wx/videoCall']),
    )
    expect(app.pages.filter((p) => /^pages\/(applet|chat|inquiry\/trtc\/wx)\//.test(p))).toEqual([])
    expect(app.pages[0]).toBe('pages/home/index/init')
  })

  it('leaves out the native-rendered app pages', () => {
    for (const page of ['pages/home/video-interview/trtc/index', 'pages/setting/face-recognition/index', 'pages/index/mainWebview/subNVue/TrtcBox']) {
      expect(app.pages).not.toContain(page)
      expect(all.filter((f) => f.startsWith(page))).toEqual([])
    }
  })

  it('has no require from one package into another subpackage', () => {
    const crossing: string[] = []
    for (const file of all.filter((f) => f.endsWith('.js'))) {
      const src = readFileSync(join(dir, file), 'utf8')
      for (const m of src.matchAll(/require\("(\.{1,2}\/[^"]+)"\)/g)) {
        const target = normalize(join(dirname(file), m[1]))
        const to = packageOf(target)
        if (to && to !== packageOf(file)) crossing.push(`${file} -> ${target}`)
      }
    }
    expect(crossing).toEqual([])
  })

  it.each([
    ['the room SDK', 'trtc-wx loaded', ['pages/inquiry/trtc/wx/common/vendor.js']],
    ['the chat SDK', 'TencentCloudChat.VERSION', ['pages/chat/platform/im/tencent.js']],
    ['the monitoring client', 'aegis.qq.com', ['pages/applet/common/aegis-mp-sdk.js']],
  ])('ships %s in one subpackage file', (_name, marker, expected) => {
    const withSdk = all.filter((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes(marker))
    expect(withSdk).toEqual(expected)
  })

  it('loads later only files of a subpackage, through the asynchronous require', () => {
    const later: string[] = []
    for (const file of all.filter((f) => f.endsWith('.js'))) {
      const src = readFileSync(join(dir, file), 'utf8')
      for (const m of src.matchAll(/require\.async\("(\.{1,2}\/[^"]+)"\)/g)) later.push(`${packageOf(file) || 'main'} -> ${normalize(join(dirname(file), m[1]))}`)
    }
    expect(later.sort()).toEqual(['main -> pages/applet/common/aegis-mp-sdk.js', 'main -> pages/chat/platform/im/tencent.js'])
    for (const entry of later) expect(all).toContain(entry.split(' -> ')[1])
  })

  it('keeps the WeChat port out of the main package', () => {
    const wechat = all.filter((f) => /platform\/wechat\//.test(f))
    expect(wechat.length).toBeGreaterThan(0)
    expect(wechat.filter((f) => packageOf(f) !== 'pages/applet')).toEqual([])
  })
})

describe('the chat SDK in the running mini program', () => {
  const sim = createSim()
  afterAll(() => sim.dispose())

  it('is fetched from the chat subpackage only when IM starts, and then opens its socket', async () => {
    await sim.open('pages/index/login')
    await until(() => sim.navigations.length > 0, 'the sign-in redirect')
    expect(sim.asyncLoads).toEqual([])

    await signInAs(sim)
    // the review waiting page starts IM so that the review's events can arrive
    await sim.open('pages/applet/review/await/index', { preInquiryPref: 'PRE1001', requireAudit: 'true', inquiryWayType: '1' })
    await until(() => sim.calls.some((c) => c.api === 'connectSocket'), 'the IM socket')
    expect(sim.requests('/get-inquiry-im-user')).toHaveLength(1)
    expect(sim.asyncLoads).toEqual(['pages/chat/platform/im/tencent.js'])
  })
})
