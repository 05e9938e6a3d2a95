import { describe, expect, it } from 'vitest'
import { cleanMarkup, withFirstScreen } from '../../scripts/h5-first-screen'

const BUILT = `<!DOCTYPE html>
<html lang="zh-CN">
  <head>
    <link rel="stylesheet" href="./assets/uni.css">
    <script type="module" crossorigin src="./assets/index-A.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/pages-index-login.C.js">
  </head>
  <body>
    <div id="app"><!--app-html--></div>
  </body>
</html>`

const parts = { markup: '<uni-view class="login-page">form</uni-view>', css: '.login-page{color:red}', decideScript: 'decide()', controllerScript: 'drive()', startScript: (e: string) => `start(${JSON.stringify(e)})` }

describe('index.html with the first screen', () => {
  it('decides and styles first in <head>, draws first in <body>, and starts the entry from the end of <body> (fetched from the start)', () => {
    const html = withFirstScreen(BUILT, parts)
    const order = ['<script>decide()</script>', '<style id="first-screen-style">.login-page{color:red}</style>', '<link rel="stylesheet" href="./assets/uni.css">', '<link rel="modulepreload" crossorigin href="./assets/index-A.js">', '<div id="first-screen"><uni-view class="login-page">form</uni-view></div>', '<script>drive()</script>', '<div id="app">', '<script>start("./assets/index-A.js")</script>', '</body>']
    const at = order.map((s) => html.indexOf(s))
    expect(at.every((i) => i >= 0)).toBe(true)
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    expect(html).not.toContain('<script type="module"')
  })

  it.each([
    ['a build without the entry module script', BUILT.replace(/<script type="module"[^<]*<\/script>/, ''), parts, /entry module script/],
    ['markup whose style would end the style element', BUILT, { ...parts, css: 'a{}</style><b>' }, /<\/style>/],
    ['a script that would end its element', BUILT, { ...parts, controllerScript: 'x="</script>"' }, /<\/script>/],
  ])('refuses %s', (_name, html, p, message) => {
    expect(() => withFirstScreen(html, p)).toThrow(message)
  })

  it("drops Vue's placeholders and empty ids from the taken markup", () => {
    expect(cleanMarkup('<uni-button id="" class="b"> 登录 </uni-button><!----><uni-view id="x"><!--v-if--></uni-view>')).toBe('<uni-button class="b"> 登录 </uni-button><uni-view id="x"></uni-view>')
  })
})
