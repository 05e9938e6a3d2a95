import { describe, expect, it } from 'vitest'
import { cleanMarkup, withFirstScreen } from '../../scripts/h5-first-screen'

const BUILT = `<!DOCTYPE html>
<html lang="zh-CN">
  <head>
    <link rel="stylesheet" href="./assets/uni.css">
    <script type="module" crossorigin src="./assets/index-A.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-B.css">
    <link rel="modulepreload" crossorigin href="./assets/pages-index-login.C.js">
  </head>
  <body>
    <div id="app"><!--app-html--></div>
  </body>
</html>`

const parts = {
  markup: '<uni-view class="login-page">form</uni-view>',
  css: '.login-page{color:red}',
  decideScript: 'decide()',
  controllerScript: 'drive()',
  startScript: (e: string, styles: Array<{ href: string; crossOrigin: boolean }>) => `start(${JSON.stringify(e)},${JSON.stringify(styles)})`,
}

describe('index.html with the first screen', () => {
  it('decides and styles first in <head>, draws first in <body>, and starts the app from the end of <body> (its files fetched from the start)', () => {
    const html = withFirstScreen(BUILT, parts)
    const order = [
      '<script>decide()</script>',
      '<style id="first-screen-style">.login-page{color:red}</style>',
      '<link rel="preload" as="style" href="./assets/uni.css">',
      '<link rel="modulepreload" crossorigin href="./assets/index-A.js">',
      '<link rel="preload" as="style" crossorigin href="./assets/index-B.css">',
      '<div id="first-screen"><uni-view class="login-page">form</uni-view></div>',
      '<script>drive()</script>',
      '<div id="app">',
      '<script>start("./assets/index-A.js",[{"href":"./assets/uni.css","crossOrigin":false},{"href":"./assets/index-B.css","crossOrigin":true}])</script>',
      '</body>',
    ]
    const at = order.map((s) => html.indexOf(s))
    expect(at.every((i) => i >= 0)).toBe(true)
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    expect(html).not.toContain('<script type="module"')
    // the first frame waits for no stylesheet of the app
    expect(html).not.toContain('rel="stylesheet"')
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
