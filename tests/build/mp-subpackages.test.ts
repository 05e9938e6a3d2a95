import { describe, expect, it } from 'vitest'
import { createPlacer, pagesJsonFor, subpackageRoots } from '../../scripts/mp-subpackages'

const SRC = '/p/src'
const NM = '/p/node_modules'
// importers of each module
const graph: Record<string, string[]> = {
  [`${SRC}/pages/applet/login/index.vue?vue&type=script`]: [],
  [`${SRC}/pages/applet/login/useAppletLogin.ts`]: [`${SRC}/pages/applet/login/index.vue?vue&type=script`],
  [`${SRC}/platform/wechat/index.ts`]: [`${SRC}/pages/applet/login/useAppletLogin.ts`, `${SRC}/pages/applet/transit/useTransit.ts`],
  [`${SRC}/platform/wechat/mp.ts`]: [`${SRC}/platform/wechat/index.ts`],
  [`${SRC}/tessel/util/storage.ts`]: [`${SRC}/platform/wechat/index.ts`, `${SRC}/pages/index/login/useLogin.ts`],
  [`${SRC}/platform/mp-room/mp.ts`]: [`${SRC}/pages/inquiry/trtc/wx/useVideoCall.ts`],
  [`${NM}/trtc-wx-sdk/trtc-wx.js`]: [`${SRC}/platform/mp-room/mp.ts`],
  [`\0${NM}/trtc-wx-sdk/trtc-wx.js?commonjs-proxy`]: [`${SRC}/platform/mp-room/mp.ts`],
  [`${NM}/dayjs/dayjs.min.js`]: [`${SRC}/platform/mp-room/mp.ts`, `${SRC}/platform/wechat/mp.ts`],
  // a cycle reaching the main package
  [`${SRC}/a.ts`]: [`${SRC}/b.ts`],
  [`${SRC}/b.ts`]: [`${SRC}/a.ts`, `${SRC}/main.ts`],
  [`${SRC}/main.ts`]: [],
}
// dynamic importers of each module
const later: Record<string, string[]> = {
  [`${SRC}/platform/im/tencent.ts`]: [`${SRC}/platform/im/index.ts`],
  [`${NM}/aegis-mp-sdk/lib/aegis.min.js`]: [`${SRC}/platform/monitor/mp.ts`],
  [`${SRC}/pages/applet/common/later.ts`]: [`${SRC}/pages/applet/login/useAppletLogin.ts`],
  [`${SRC}/platform/wechat/fake.ts`]: [`${SRC}/pages/applet/login/useAppletLogin.ts`],
  [`${SRC}/tessel/util/both.ts`]: [`${SRC}/platform/im/index.ts`],
  [`uniPage://${Buffer.from('pages/index/login.vue').toString('base64url')}`]: [`${SRC}/main.ts`],
}
Object.assign(graph, {
  [`${SRC}/platform/im/index.ts`]: [`${SRC}/tessel/helper/im/im.ts`],
  [`${SRC}/tessel/helper/im/im.ts`]: [`${SRC}/main.ts`],
  [`${SRC}/platform/monitor/mp.ts`]: [`${SRC}/main.ts`],
  [`${SRC}/platform/im/tencent.ts`]: [],
  [`${NM}/@tencentcloud/chat/index.js`]: [`${SRC}/platform/im/tencent.ts`],
  [`${SRC}/platform/im/types.ts`]: [`${SRC}/platform/im/tencent.ts`, `${SRC}/platform/im/index.ts`],
  [`${SRC}/tessel/util/both.ts`]: [`${SRC}/main.ts`],
  [`${SRC}/pages/index/login.vue`]: [`uniPage://${Buffer.from('pages/index/login.vue').toString('base64url')}`],
  [`${SRC}/pages/index/login/useLogin.ts`]: [`${SRC}/pages/index/login.vue`],
})
const api = { getModuleInfo: (id: string) => ({ importers: graph[id] ?? [], dynamicImporters: later[id] ?? [] }) }

describe('subpackage chunks', () => {
  const place = createPlacer(SRC, ['pages/applet', 'pages/inquiry/trtc/wx'])

  it.each([
    [`${SRC}/platform/wechat/mp.ts`, 'pages/applet/platform/wechat/mp'],
    [`${SRC}/platform/wechat/index.ts`, 'pages/applet/platform/wechat/index'],
    [`${NM}/trtc-wx-sdk/trtc-wx.js`, 'pages/inquiry/trtc/wx/common/vendor'],
    [`\0${NM}/trtc-wx-sdk/trtc-wx.js?commonjs-proxy`, 'pages/inquiry/trtc/wx/common/vendor'],
    // shared with the main package or with the other subpackage: left where uni puts it
    [`${SRC}/tessel/util/storage.ts`, undefined],
    [`${NM}/dayjs/dayjs.min.js`, undefined],
    [`${SRC}/a.ts`, undefined],
    // already inside a subpackage: uni's own path
    [`${SRC}/pages/applet/login/useAppletLogin.ts`, undefined],
  ])('%s -> %s', (id, chunk) => {
    expect(place(id, api)).toBe(chunk)
  })

  describe('code loaded later', () => {
    const roots = ['pages/applet', 'pages/chat', 'pages/inquiry/trtc/wx']
    const laterPlace = createPlacer(SRC, roots, (file) => (file.includes('/aegis-mp-sdk/') ? 'pages/applet' : 'pages/chat'))

    it.each([
      // a dynamic import from the main package, with what only it needs, is one file of its subpackage
      [`${SRC}/platform/im/tencent.ts`, 'pages/chat/platform/im/tencent'],
      [`${NM}/@tencentcloud/chat/index.js`, 'pages/chat/platform/im/tencent'],
      [`${NM}/aegis-mp-sdk/lib/aegis.min.js`, 'pages/applet/common/aegis-mp-sdk'],
      // shared with the main package: stays
      [`${SRC}/platform/im/types.ts`, undefined],
      [`${SRC}/tessel/util/both.ts`, undefined],
      // a subpackage's own later code stays in that subpackage
      [`${SRC}/platform/wechat/fake.ts`, 'pages/applet/platform/wechat/fake'],
      // uni loads pages through dynamic imports of its own: not code loaded later
      [`${SRC}/pages/index/login/useLogin.ts`, undefined],
      // the placements that need no dynamic import are the same as without
      [`${SRC}/platform/wechat/mp.ts`, 'pages/applet/platform/wechat/mp'],
      [`${NM}/trtc-wx-sdk/trtc-wx.js`, 'pages/inquiry/trtc/wx/common/vendor'],
    ])('%s -> %s', (id, chunk) => {
      expect(laterPlace(id, api)).toBe(chunk)
    })

    it('without a subpackage for it, code loaded later stays where uni puts it', () => {
      expect(place(`${SRC}/platform/im/tencent.ts`, api)).toBeUndefined()
      expect(place(`${NM}/@tencentcloud/chat/index.js`, api)).toBeUndefined()
    })
  })

  it('reads the roots from pages.json with its conditional lines', () => {
    const text = '{\n  "pages": [\n    // #ifndef MP-WEIXIN\n    { "path": "x" },\n    // #endif\n    { "path": "y" }\n  ],\n  "subPackages": [\n    // #ifdef MP-WEIXIN\n    { "root": "pages/chat", "pages": [] },\n    // #endif\n    // #ifdef APP-PLUS\n    { "root": "pages/app-only", "pages": [] },\n    // #endif\n    { "root": "pages/applet/", "pages": [] }\n  ]\n}'
    expect(subpackageRoots(text)).toEqual(['pages/chat', 'pages/applet'])
  })

  const lines = (...ls: string[]) => `[\n${ls.join('\n')}\n"end"\n]`
  it.each([
    ['a block of the platform', ['// #ifdef MP-WEIXIN', '"a",', '// #endif'], ['MP-WEIXIN'], ['a']],
    ['a block of another platform', ['// #ifdef APP-PLUS', '"a",', '// #endif'], ['MP-WEIXIN'], []],
    ['a block for all but the platform', ['// #ifndef MP-WEIXIN', '"a",', '// #endif'], ['MP-WEIXIN'], []],
    ['a block for all but another', ['// #ifndef H5', '"a",', '// #endif'], ['MP-WEIXIN'], ['a']],
    ['either of two platforms', ['// #ifdef H5 || MP-WEIXIN', '"a",', '// #endif'], ['MP-WEIXIN'], ['a']],
    ['nested blocks', ['// #ifndef H5', '"a",', '// #ifdef APP-PLUS', '"b",', '// #endif', '"c",', '// #endif'], ['MP-WEIXIN'], ['a', 'c']],
    ['plain comment lines', ['// a note', '"a",'], ['APP-PLUS'], ['a']],
  ])('pages.json as one platform reads it: %s', (_what, ls, names, kept) => {
    expect(pagesJsonFor(lines(...ls), names)).toEqual([...kept, 'end'])
  })
})
