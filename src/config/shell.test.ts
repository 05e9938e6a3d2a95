import { describe, it, expect } from 'vitest'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { readPagesJson } from '../../tests/support/pages-json'
import manifest from '@/manifest.json'

interface PageStyle {
  navigationBarTitleText?: string
  navigationStyle?: string
  enablePullDownRefresh?: boolean
  backgroundColor?: string
  'app-plus'?: { popGesture?: string; titleNView?: boolean; softinputMode?: string }
}
const { raw: pagesJson, pages: entries } = readPagesJson()
const pages = entries as Array<{ path: string; style: PageStyle }>
// tests run from the project root
const src = (p: string) => resolve('src', p)

// What the shell must show for each route: own title bar, swipe-back off, native-rendered,
// pull-down refresh, keyboard resize with the grey background.
type Flags = { own?: true; noSwipe?: true; nvue?: true; refresh?: true; webview?: true }
const flags: Record<string, Flags> = {
  'pages/home/index/init': { own: true },
  'pages/setting/face-recognition/index': { nvue: true },
  'pages/setting/plus-scan/index': { own: true },
  'pages/home/video-interview/trtc/index': { own: true, noSwipe: true, nvue: true },
  'pages/home/video-interview/waiting-video/index': { own: true, noSwipe: true },
  'pages/chat/index/index': { own: true, noSwipe: true },
  'pages/inquiry/drugInfoConfirm': { own: true, noSwipe: true, refresh: true },
  'pages/index/login': { own: true },
  'pages/index/index': { refresh: true },
  'pages/index/mainWebview/mainWebview': { own: true, noSwipe: true, webview: true },
  'pages/index/statelessWebview/statelessWebview': { noSwipe: true, webview: true },
  'pages/applet/review/await/index': { own: true },
  'pages/applet/record/drugInfo/index': { own: true },
}

describe('route window flags', () => {
  it.each(pages.map((p) => [p.path, p.style] as const))('%s', (path, style) => {
    const f = flags[path] ?? {}
    expect(style.navigationStyle === 'custom').toBe(!!f.own)
    expect(style['app-plus']?.popGesture === 'none').toBe(!!f.noSwipe)
    expect(!!style.enablePullDownRefresh).toBe(!!f.refresh)
    expect(existsSync(src(`${path}.nvue`))).toBe(!!f.nvue)
    expect(existsSync(src(`${path}.${f.nvue ? 'nvue' : 'vue'}`))).toBe(true)
    if (f.webview) expect(style).toMatchObject({ backgroundColor: '#ededed', 'app-plus': { softinputMode: 'adjustResize' } })
  })

  it('the app-wide window defaults', () => {
    expect(pagesJson.globalStyle).toMatchObject({
      navigationBarTextStyle: 'black',
      navigationBarTitleText: 'Mebrin问诊',
      navigationBarBackgroundColor: '#FFFFFF',
      backgroundColor: '#FFFFFF',
      'app-plus': { bounce: 'none', scrollIndicator: 'none', softinputMode: 'adjustResize', animationType: 'fade-in', animationDuration: 50 },
    })
  })

  it('the floating video window has its native-rendered content page', () => {
    const main = pages.find((p) => p.path === 'pages/index/mainWebview/mainWebview') as unknown as { style: { 'app-plus': { subNVues: Array<{ path: string }> } } }
    expect(existsSync(src(`${main.style['app-plus'].subNVues[0].path}.nvue`))).toBe(true)
  })
})

describe('package settings', () => {
  const app = manifest['app-plus'] as Record<string, any>

  it('name, version, locale, dark mode and the shell time-outs', () => {
    expect(manifest).toMatchObject({ name: 'Mebrin问诊', versionName: '1.2.5', versionCode: '1250', locale: 'zh-Hans', fallbackLocale: 'zh-Hans', darkmode: false })
    expect(manifest.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
  })

  it('declares the capabilities the app uses', () => {
    expect(Object.keys(app.modules).sort()).toEqual(['Barcode', 'Camera', 'OAuth', 'Payment', 'Push', 'Record', 'Share', 'UniNView', 'VideoPlayer'])
  })

  it('splash, error page, status bar, safe area and web views', () => {
    expect(app.splashscreen).toMatchObject({ alwaysShowBeforeRender: false, autoclose: false, delay: 0, waiting: false })
    expect(app.error.url).toBe('hybrid/html/error.html')
    expect(existsSync(src('hybrid/html/error.html'))).toBe(true)
    expect(app.statusbar).toEqual({ immersed: 'supportedDevice', style: 'dark', background: '#FFFFFF' })
    expect(app.safearea).toEqual({ bottom: { offset: 'none' } })
    expect(app.kernel).toEqual({ ios: 'WKWebview', recovery: 'reload' })
    expect(app.allowsInlineMediaPlayback).toBe(true)
    expect(app.webView.minUserAgentVersion).toBe('49.0')
    expect(app.popGesture).toBe('close')
    // the compiler reads the lower-case key and joins the marker with a space itself
    expect(app.useragent).toEqual({ value: expect.stringMatching(/^\S+$/), concatenate: true })
    expect(app).not.toHaveProperty('userAgent')
  })
})
