import { describe, expect, it } from 'vitest'
import { readPagesJson } from '../../tests/support/pages-json'
import { findRoute, routes } from './routes'

describe('route lookup table', () => {
  it('lists every page of the route table (subpackages included), with their titles, and nothing else', () => {
    const { pages } = readPagesJson()
    expect(Object.keys(routes).sort()).toEqual(pages.map((p) => `/${p.path}`).sort())
    for (const p of pages) expect(routes[`/${p.path}`].title).toBe(p.style.navigationBarTitleText ?? '')
  })

  it('carries aliases and metadata only where given', () => {
    const withExtras = Object.values(routes).filter((r) => r.aliasPath || r.meta).map((r) => r.path)
    expect(withExtras).toEqual(['/pages/home/index/init', '/pages/index/login', '/pages/index/index'])
    expect(routes['/pages/index/index'].meta).toEqual({ requiresAuth: false, sync: true, title: '首页', group: '商城' })
    expect(findRoute('/')?.path).toBe('/pages/home/index/init')
    expect(findRoute('/pages/index/login?isLogOut=1')?.path).toBe('/pages/index/login')
  })
})

describe('the floating video window of the main web view', () => {
  it('is declared with its exact properties', () => {
    const main = readPagesJson().pages.find((p) => p.path === 'pages/index/mainWebview/mainWebview')!
    const [sub] = main.style['app-plus'].subNVues
    expect(sub.id).toBe('TrtcBox_15623')
    expect(sub.style).toMatchObject({ width: '99.9999%', height: '100%', top: '0px', bottom: '0px', left: '0px', right: '0px', mask: 'none', borderRadius: '15px', zindex: 99999999 })
  })
})
