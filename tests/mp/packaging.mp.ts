// What the mini program ships: the flow and its call page as subpackages, no native-rendered app
// pages, and no main-package code that reaches into a subpackage (WeChat refuses to load it).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'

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
    expect(routes).toEqual(expect.arrayContaining(['pages/applet/login/index', 'pages/applet/transit/index', 'pages/applet/review/await/index', 'pages/inquiry/trtc/wx/videoCall']))
    expect(app.pages.filter((p) => p.startsWith('pages/applet/') || p.startsWith('pages/inquiry/trtc/wx/'))).toEqual([])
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

  it('ships the room SDK with the call page only', () => {
    const withSdk = all.filter((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('trtc-wx loaded'))
    expect(withSdk).toEqual(['pages/inquiry/trtc/wx/common/vendor.js'])
  })

  it('keeps the WeChat port out of the main package', () => {
    const wechat = all.filter((f) => /platform\/wechat\//.test(f))
    expect(wechat.length).toBeGreaterThan(0)
    expect(wechat.filter((f) => packageOf(f) !== 'pages/applet')).toEqual([])
  })
})
