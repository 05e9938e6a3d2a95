import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstScreenShown, markFirstScreen } from './decide'
import { bindFirstScreen, startFirstScreen } from './controller'
import { finishFirstScreen, takeFirstScreen } from './takeover'
import { startApp } from './startApp'

const uni = (type: string, data: unknown) => JSON.stringify({ type, data })

describe('where the first screen shows (decided before the first paint)', () => {
  it.each([
    ['', {}, true],
    ['#/', {}, true],
    ['#/pages/home/index/init', {}, true],
    ['#/pages/index/login', {}, true],
    ['#/pages/index/login?isLogOut=1', { accessToken: uni('string', 'tok') }, true],
    ['#/pages/index/login', { accessToken: uni('string', 'tok'), isLoginPage: uni('number', 1) }, true],
    ['#/pages/index/login', { accessToken: uni('string', '') }, true],
    ['#/pages/index/login?switchAccount=1', {}, false],
    ['#/pages/index/login?isLogOut=1&switchAccount=1', {}, false],
    ['#/', { accessToken: uni('string', 'tok') }, false],
    ['#/pages/index/login', { accessToken: uni('string', 'tok'), isLoginPage: uni('number', 0) }, false],
    ['#/pages/index/login', { accessToken: 'plain-text-token' }, false],
    ['#/pages/index/resetPassword/index', {}, false],
    ['#/pages/chat/index/index?inquiryPref=1', {}, false],
    ['#/pages/index/loginx', {}, false],
  ] as Array<[string, Record<string, string>, boolean]>)('%s with %j: %s', (hash, stored, shown) => {
    expect(firstScreenShown(hash, (k) => stored[k] ?? null)).toBe(shown)
  })

  it('marks <html> only when shown; refused storage shows nothing', () => {
    const doc = document.implementation.createHTMLDocument('')
    markFirstScreen(doc, { hash: '#/pages/index/login' } as Location, { getItem: () => null } as unknown as Storage)
    expect(doc.documentElement.className).toBe('first-screen')
    const other = document.implementation.createHTMLDocument('')
    markFirstScreen(other, { hash: '#/' } as Location, { getItem: () => { throw new Error('denied') } } as unknown as Storage)
    expect(other.documentElement.className).toBe('')
  })
})

// the markup as the page draws it, cut to what the first screen drives
const MARKUP = `
<uni-view data-testid="login-tab-sms"><uni-text><span>验证码登录</span></uni-text></uni-view>
<uni-input data-testid="login-username"><div class="uni-input-wrapper"><div class="uni-input-placeholder">请输入账号</div><input type="tel"></div></uni-input>
<uni-input data-testid="login-password"><div class="uni-input-wrapper"><div class="uni-input-placeholder">请输入密码</div><input type="password"></div></uni-input>
<uni-image data-testid="login-password-eye"></uni-image>
<uni-button class="login-submit login-submit--disabled" disabled="true" data-testid="login-submit"> 登录 </uni-button>
<uni-view data-v-1a0343a4="" data-testid="login-agreement"><uni-view data-v-1a0343a4="" class="login-check"></uni-view></uni-view>`

function drawn(): HTMLElement {
  document.documentElement.classList.add('first-screen')
  const root = document.body.appendChild(document.createElement('div'))
  root.id = 'first-screen'
  root.innerHTML = MARKUP
  const style = document.head.appendChild(document.createElement('style'))
  style.id = 'first-screen-style'
  return root
}
const q = <T extends HTMLElement = HTMLElement>(root: ParentNode, s: string) => root.querySelector<T>(s)!
function type(root: ParentNode, id: string, text: string) {
  const el = q<HTMLInputElement>(root, `[data-testid="${id}"] input`)
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
}
const click = (root: ParentNode, id: string) => q(root, `[data-testid="${id}"]`).dispatchEvent(new MouseEvent('click', { bubbles: true }))

afterEach(() => {
  document.body.innerHTML = ''
  document.getElementById('first-screen-style')?.remove()
  document.documentElement.className = ''
  delete window.__firstScreen
})

describe('the first screen before the app', () => {
  it('follows the page rules: "登录" live only with both fields, the placeholder hides while a field has text', () => {
    const root = drawn()
    const handle = bindFirstScreen(root)
    const submit = q(root, '[data-testid="login-submit"]')
    type(root, 'login-username', '13800000001')
    expect(submit.getAttribute('disabled')).toBe('true')
    expect(q(root, '[data-testid="login-username"] .uni-input-placeholder').style.display).toBe('none')
    type(root, 'login-password', 'p')
    expect(submit.hasAttribute('disabled')).toBe(false)
    expect(submit.classList.contains('login-submit--disabled')).toBe(false)
    type(root, 'login-password', '')
    expect(submit.getAttribute('disabled')).toBe('true')
    expect(q(root, '[data-testid="login-password"] .uni-input-placeholder').style.display).toBe('')
    expect(handle.take()).toMatchObject({ username: '13800000001', password: '', agreed: false, taps: [] })
  })

  it('ticks and unticks as the page draws it; "登录" waits once when live and takes no tap when greyed; other taps are kept in order', () => {
    const root = drawn()
    const handle = bindFirstScreen(root)
    click(root, 'login-submit')
    expect(q(root, '[data-testid="login-submit"]').getAttribute('aria-busy')).toBeNull()
    click(root, 'login-agreement')
    expect(q(root, '.login-check').className).toBe('login-check login-check--on')
    expect(q(root, '.login-check__mark').outerHTML).toBe('<uni-text data-v-1a0343a4="" class="login-check__mark"><span>✓</span></uni-text>')
    click(root, 'login-agreement')
    click(root, 'login-agreement')
    click(root, 'login-password-eye')
    type(root, 'login-username', 'u')
    type(root, 'login-password', 'p')
    click(root, 'login-submit')
    click(root, 'login-submit')
    click(root, 'login-tab-sms')
    expect(q(root, '[data-testid="login-submit"]').getAttribute('aria-busy')).toBe('true')
    expect(q(root, '[data-testid="login-submit"]').classList.contains('first-screen-waiting')).toBe(true)
    expect(handle.take()).toEqual({ username: 'u', password: 'p', agreed: true, taps: ['login-password-eye', 'login-submit', 'login-tab-sms'] })
  })

  it('a field emptied after "登录" was tapped greys it again and drops the waiting tap', () => {
    const root = drawn()
    const handle = bindFirstScreen(root)
    type(root, 'login-username', 'u')
    type(root, 'login-password', 'p')
    click(root, 'login-submit')
    type(root, 'login-password', '')
    const submit = q(root, '[data-testid="login-submit"]')
    expect([submit.getAttribute('aria-busy'), submit.classList.contains('first-screen-waiting'), submit.getAttribute('disabled')]).toEqual([null, false, 'true'])
    expect(handle.take().taps).toEqual([])
  })

  it('take() ends the first screen\'s input, keeps the focused field\'s selection, and counts a press the takeover cut short', () => {
    const root = drawn()
    const handle = bindFirstScreen(root)
    type(root, 'login-password', 'Pharm@2024')
    const pw = q<HTMLInputElement>(root, '[data-testid="login-password"] input')
    pw.focus()
    pw.setSelectionRange(2, 5, 'backward')
    q(root, '[data-testid="login-agreement"]').dispatchEvent(new Event('pointerdown', { bubbles: true }))
    const first = handle.take()
    type(root, 'login-username', 'late')
    expect(first).toEqual({ username: '', password: 'Pharm@2024', agreed: true, taps: [], focus: { field: 'password', start: 2, end: 5, direction: 'backward' } })
    expect(handle.take()).toBe(first)
  })

  it('without the shown mark the inline start drops the first screen and its styles', () => {
    drawn()
    document.documentElement.classList.remove('first-screen')
    startFirstScreen()
    expect(document.getElementById('first-screen')).toBeNull()
    expect(document.getElementById('first-screen-style')).toBeNull()
    expect(window.__firstScreen).toBeUndefined()
    drawn()
    startFirstScreen()
    expect(window.__firstScreen).toBeDefined()
  })
})

describe('the page taking over', () => {
  it('removes the first screen, focuses the page\'s own field with the selection, then taps what waited, in order', () => {
    const root = drawn()
    window.__firstScreen = bindFirstScreen(root)
    const first = takeFirstScreen()!
    expect(takeFirstScreen()).toBeUndefined()
    const page = document.body.appendChild(document.createElement('div'))
    page.innerHTML = MARKUP
    type(page, 'login-password', 'Pharm@2024')
    const tapped: string[] = []
    page.addEventListener('click', (e) => tapped.push((e.target as HTMLElement).dataset.testid ?? ''))
    finishFirstScreen({ ...first, taps: ['login-password-eye', 'login-submit'], focus: { field: 'password', start: 3, end: 3, direction: 'none' } })
    expect(document.getElementById('first-screen')).toBeNull()
    expect(document.getElementById('first-screen-style')).toBeNull()
    expect(document.documentElement.classList.contains('first-screen')).toBe(false)
    const pw = q<HTMLInputElement>(page, '[data-testid="login-password"] input')
    expect(document.activeElement).toBe(pw)
    expect([pw.selectionStart, pw.selectionEnd]).toEqual([3, 3])
    expect(tapped).toEqual(['login-password-eye', 'login-submit'])
  })
})

describe('starting the app behind the first screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  type El = Record<string, unknown> & { onload?: () => void; onerror?: () => void }
  // a stand-in document that records what goes into <head> (happy-dom would fetch it)
  const fresh = (shown: boolean, visibilityState = 'visible') => {
    const appended: El[] = []
    const doc = {
      documentElement: { classList: { contains: (c: string) => shown && c === 'first-screen' } },
      visibilityState,
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (e: El) => appended.push(e) },
      appended,
    }
    return doc as unknown as Document & { appended: El[] }
  }
  const entries = (doc: { appended: El[] }) => doc.appended.filter((e) => e.src === './assets/index-A.js')
  const sheets = (doc: { appended: El[] }) => doc.appended.filter((e) => e.rel === 'stylesheet')
  const timersOnly = (frames: FrameRequestCallback[] = []) =>
    ({ requestAnimationFrame: (f: FrameRequestCallback) => frames.push(f), setTimeout: (f: () => void, ms: number) => setTimeout(f, ms) }) as unknown as Window
  const STYLES = [
    { href: './assets/uni.css', crossOrigin: false },
    { href: './assets/index-B.css', crossOrigin: true },
  ]

  it('at once when the first screen does not show, or the page is hidden (no frames come)', () => {
    const doc = fresh(false)
    startApp('./assets/index-A.js', [], doc, timersOnly())
    expect(entries(doc).map((s) => [s.type, s.crossOrigin])).toEqual([['module', 'anonymous']])
    const hidden = fresh(true, 'hidden')
    startApp('./assets/index-A.js', [], hidden, timersOnly())
    expect(entries(hidden)).toHaveLength(1)
  })

  it('the entry only once every stylesheet is in, loaded or failed: the app never draws unstyled', () => {
    const doc = fresh(false)
    startApp('./assets/index-A.js', STYLES, doc, timersOnly())
    expect(sheets(doc).map((l) => [l.href, l.crossOrigin])).toEqual([
      ['./assets/uni.css', undefined],
      ['./assets/index-B.css', 'anonymous'],
    ])
    sheets(doc)[1].onload?.()
    expect(entries(doc)).toHaveLength(0)
    sheets(doc)[0].onerror?.()
    expect(entries(doc)).toHaveLength(1)
  })

  it('once the first frame is drawn, or 500 ms on without a frame (a page opened in the background), once', () => {
    const doc = fresh(true)
    const frames: FrameRequestCallback[] = []
    startApp('./assets/index-A.js', STYLES, doc, timersOnly(frames))
    expect(doc.appended).toHaveLength(0)
    frames[0](0)
    vi.advanceTimersByTime(0)
    expect(sheets(doc)).toHaveLength(2)
    for (const l of sheets(doc)) l.onload?.()
    expect(entries(doc)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(doc.appended).toHaveLength(3)

    const late = fresh(true)
    startApp('./assets/index-A.js', [], late, timersOnly())
    vi.advanceTimersByTime(499)
    expect(entries(late)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(entries(late)).toHaveLength(1)
  })
})
