import { describe, expect, it } from 'vitest'
import { createPlacer, subpackageRoots } from '../../scripts/mp-subpackages'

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
const api = { getModuleInfo: (id: string) => ({ importers: graph[id] ?? [], dynamicImporters: [] }) }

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

  it('reads the roots from pages.json with its conditional lines', () => {
    const text = '{\n  "pages": [\n    // #ifndef MP-WEIXIN\n    { "path": "x" },\n    // #endif\n    { "path": "y" }\n  ],\n  "subPackages": [{ "root": "pages/applet/", "pages": [] }]\n}'
    expect(subpackageRoots(text)).toEqual(['pages/applet'])
  })
})
