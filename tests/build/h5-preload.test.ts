import { describe, expect, it } from 'vitest'
import { preloadTags } from '../../scripts/h5-preload'

const SRC = '/p/src'
const bundle = [
  { type: 'chunk', fileName: 'assets/index-A.js', facadeModuleId: `${SRC}/main.ts`, isEntry: true, imports: [] },
  { type: 'chunk', fileName: 'assets/pages-home-index-init.B.js', facadeModuleId: `${SRC}/pages/home/index/init.vue`, imports: ['assets/index-A.js'] },
  {
    type: 'chunk',
    fileName: 'assets/pages-index-login.C.js',
    facadeModuleId: `${SRC}/pages/index/login.vue`,
    imports: ['assets/index-A.js', 'assets/field.D.js', 'assets/timers.E.js'],
    viteMetadata: { importedCss: new Set(['assets/login-C.css']) },
  },
  { type: 'chunk', fileName: 'assets/field.D.js', facadeModuleId: null, imports: ['assets/timers.E.js', 'assets/index-A.js'], viteMetadata: { importedCss: new Set(['assets/field-D.css']) } },
  { type: 'chunk', fileName: 'assets/timers.E.js', facadeModuleId: null, imports: [] },
  { type: 'chunk', fileName: 'assets/pages-chat-index-index.F.js', facadeModuleId: `${SRC}/pages/chat/index/index.vue`, imports: ['assets/timers.E.js'] },
  { type: 'asset', fileName: 'assets/login-C.css' },
]

describe('H5 first-page preload', () => {
  it('names the page chunk and every chunk it imports, once each, never the entry or other pages', () => {
    const tags = preloadTags(bundle, SRC, ['pages/index/login'], './')
    expect(tags.map((t) => [t.attrs?.rel, t.attrs?.href])).toEqual([
      ['modulepreload', './assets/pages-index-login.C.js'],
      ['modulepreload', './assets/field.D.js'],
      ['modulepreload', './assets/timers.E.js'],
      ['preload', './assets/login-C.css'],
      ['preload', './assets/field-D.css'],
    ])
    expect(tags.every((t) => t.tag === 'link' && t.injectTo === 'head')).toBe(true)
    expect(tags.filter((t) => t.attrs?.rel === 'preload').every((t) => t.attrs?.as === 'style' && !('crossorigin' in (t.attrs ?? {})))).toBe(true)
  })

  it('names nothing for a route without a chunk', () => {
    expect(preloadTags(bundle, SRC, ['pages/none'], '/base/')).toEqual([])
  })
})
