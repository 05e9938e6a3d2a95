// The offline page every web view shows in place of a page that failed to load. The app shell
// loads hybrid/html/error.html; the browser build serves the copy under static/.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'

const read = (p: string) => readFileSync(resolve(__dirname, '../../', p), 'utf8')
const page = read('hybrid/html/error.html')
const TARGET = '/pages/index/mainWebview/mainWebview?params=/store/selectStore&showLoading=1'

/** Runs the page's script against a window and plus of our own; returns the retry button's tap. */
function run(win: Record<string, unknown>, plus: unknown) {
  const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1]
  let tap: (() => void) | undefined
  const document = { getElementById: (id: string) => (id === 'retry' ? { addEventListener: (_: string, fn: () => void) => (tap = fn) } : null) }
  new Function('window', 'document', 'plus', script)(win, document, plus)
  return () => tap!()
}

describe('offline page', () => {
  it('is the same page for the app shell and the browser build', () => {
    expect(read('static/hybrid/html/error.html')).toBe(page)
    expect(page).toContain('>暂无网络<')
    expect(page).toContain('>刷新一下<')
  })

  it('absorbs the results the main web view sends while it stands in for the site', () => {
    const win: Record<string, any> = {}
    run(win, undefined)
    expect(typeof win.requestData).toBe('function')
    expect(() => win.requestData({ type: 'sendUniData', data: { result: 'onShow' } })).not.toThrow()
  })

  it('"刷新一下" relaunches the app at the store selection of the main web view', () => {
    // in the phone app: the web-view bridge's relaunch, which the app service runs as uni.reLaunch
    const plus = { webview: { postMessageToUniNView: vi.fn() } }
    run({ plus }, plus)()
    expect(plus.webview.postMessageToUniNView).toHaveBeenCalledWith(
      { type: 'WEB_INVOKE_APPSERVICE', args: { data: { name: 'reLaunch', arg: { url: TARGET } }, webviewIds: [] } },
      '__uniapp__service',
    )

    // in the browser build: the app itself reloads at that route
    const location = { href: 'http://127.0.0.1:5174/#/pages/index/mainWebview/mainWebview?x=1', replace: vi.fn(), reload: vi.fn() }
    run({ top: { location } }, undefined)()
    expect(location.replace).toHaveBeenCalledWith(`http://127.0.0.1:5174/#${TARGET}`)
    expect(location.reload).toHaveBeenCalled()
  })
})
