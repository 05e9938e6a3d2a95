// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import fs from 'node:fs'
import path from 'node:path'
import { appOnly, declarationProblem, nativeRendered, selectorProblem } from '../../scripts/eslint/native-styles.mjs'

const root = path.resolve(__dirname, '../..')
const RULE = 'local/native-styles'

async function lintAs(file: string, edit: (text: string) => string) {
  const eslint = new ESLint({ cwd: root })
  const text = edit(fs.readFileSync(path.join(root, file), 'utf8'))
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) })
  return result.messages.filter((m) => m.ruleId === RULE)
}

const addZ = (cls: string) => (text: string) => text.replace(`${cls} {\n`, `${cls} {\n  z-index: 3;\n`)

describe('the native style check that lint runs', () => {
  it('refuses a z-index in a native page and in a component an nvue page pulls in, line and all', async () => {
    const inWindow = await lintAs('src/pages/index/mainWebview/subNVue/TrtcBoxView.vue', addZ('.frame-small'))
    expect(inWindow).toHaveLength(1)
    expect(inWindow[0].message).toContain('no z-index')
    const text = addZ('.frame-small')(fs.readFileSync(path.join(root, 'src/pages/index/mainWebview/subNVue/TrtcBoxView.vue'), 'utf8'))
    expect(text.split('\n')[inWindow[0].line - 1].trim()).toBe('z-index: 3;')

    expect(await lintAs('src/components/CallTools/index.vue', addZ('.bottom'))).toHaveLength(1)
  }, 60000)

  it('leaves webview pages alone, and passes the native files as they are', async () => {
    // the waiting page is drawn by the webview, where z-index works
    expect(await lintAs('src/pages/home/video-interview/waiting-video/index.vue', addZ('.actions'))).toEqual([])
    for (const f of ['src/pages/setting/face-recognition/FaceView.vue', 'src/pages/home/video-interview/trtc/InterviewView.vue']) {
      expect(await lintAs(f, (t) => t)).toEqual([])
    }
  }, 60000)

  it('follows the imports of the nvue pages', () => {
    const rel = [...nativeRendered()].map((f) => path.relative(root, f)).sort()
    expect(rel).toEqual(
      expect.arrayContaining([
        'src/components/CallTools/index.vue',
        'src/components/RtcView/index.vue',
        'src/pages/index/mainWebview/subNVue/TrtcBoxView.vue',
        'src/pages/setting/face-recognition/FaceView.vue',
      ]),
    )
    // the browser's floating layer is no native view
    expect(rel).not.toContain('src/pages/index/mainWebview/subNVue/FloatLayer.vue')
  })

  it.each([
    ['z-index', '2', true],
    ['display', 'block', true],
    ['display', 'grid', true],
    ['display', 'none', true],
    ['display', 'flex', false],
    ['width', '100%', true],
    ['width', '240rpx', false],
    ['height', '2em', true],
    ['font-size', '1.2rem', true],
    ['top', '10vh', true],
    ['margin', '16rpx 64rpx', false],
    ['border', '2rpx solid #fff', false],
    ['background', 'url(/static/a.png)', true],
    ['background-color', 'rgba(0, 0, 0, 0.45)', false],
    ['float', 'left', true],
    ['overflow', 'visible', true],
    ['overflow', 'hidden', false],
    ['position', 'static', true],
    ['position', 'absolute', false],
    ['transition-timing-function', 'ease-in-out', false],
    ['transform', 'translateY(-50%)', false],
  ])('%s: %s refused: %s', (prop, value, refused) => {
    expect(declarationProblem(prop, value) !== undefined).toBe(refused)
  })

  it.each([
    ['.a', false],
    ['.a .b', false],
    ['.a > .b', false],
    ['.a:active', false],
    ['.a:hover', true],
    ['.a::before', true],
    ['#id', true],
    ['view', true],
    ['.a[data-x]', true],
    ['*', true],
    ['.a ::v-deep .b', true],
  ])('selector %s refused: %s', (sel, refused) => {
    expect(selectorProblem(sel) !== undefined).toBe(refused)
  })

  it('reads only what the app build compiles', () => {
    const css = ['.a {', '  /* #ifdef H5 */', '  display: block;', '  /* #endif */', '  /* #ifndef APP-PLUS */', '  width: 100%;', '  /* #endif */', '  /* #ifdef APP-PLUS || H5 */', '  z-index: 1;', '  /* #endif */', '}'].join('\n')
    const kept = appOnly(css)
    expect(kept.split('\n')).toHaveLength(11)
    expect(kept).not.toContain('display')
    expect(kept).not.toContain('100%')
    expect(kept).toContain('z-index: 1;')
  })
})
