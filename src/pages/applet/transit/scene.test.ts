import { describe, expect, it } from 'vitest'
import { codeTenantId, parsePairs, sceneTenantId, scannedTenantId } from './scene'

describe('scene pairs', () => {
  it.each([
    ['tenantId=1001', { tenantId: '1001' }],
    ['tenantId=1001&from=poster', { tenantId: '1001', from: 'poster' }],
    ['a=1=2&b', { a: '1', b: '' }],
    ['', {}],
  ])('%s', (text, pairs) => {
    expect(parsePairs(text)).toEqual(pairs)
  })

  it.each([
    ['tenantId%3D1001', '1001'],
    ['from%3Dposter%26tenantId%3D1001', '1001'],
    ['tenantId=1001', '1001'],
    ['xtenantId%3D1001', undefined],
    ['tenantId%3D', undefined],
    ['tenantId%E0%A4%A', undefined],
    [undefined, undefined],
  ])('the pharmacy of scene %s is %s', (scene, id) => {
    expect(sceneTenantId(scene)).toBe(id)
  })
})

describe('scanned code path', () => {
  it.each([
    ['pages/applet/transit/index?scene=tenantId%3D1001', '1001'],
    ['pages/applet/transit/index?scene=tenantId=1001', '1001'],
    ['pages%2Fapplet%2Ftransit%2Findex%3Fscene%3DtenantId%253D1001', '1001'],
    // extra keys before the pharmacy are read as pairs, not as the third piece
    ['pages/applet/transit/index?scene=shop%3D7%26tenantId%3D1001', '1001'],
    ['pages/applet/transit/index?from=a&scene=tenantId%3D1002', '1002'],
    ['pages/applet/transit/index?scene=1001', undefined],
    ['pages/applet/transit/index', undefined],
    ['pages/other/index?id=tenantId=1001', undefined],
    ['pages/applet/transit/index?scene=tenantId%3D%E0%A4%A', undefined],
    ['%E0%A4%A', undefined],
    ['', undefined],
  ])('%s yields %s', (path, id) => {
    expect(scannedTenantId(path)).toBe(id)
  })
})

describe('scanned or typed code', () => {
  it.each([
    ['pages/applet/transit/index?scene=tenantId%3D1001', '1001'],
    ['tenantId=1001', '1001'],
    ['tenantId%3D1002', '1002'],
    ['pages/other/index?tenantId=1001', undefined],
    ['pages/applet/transit/index', undefined],
    ['1001', undefined],
    ['', undefined],
  ])('%s yields %s', (text, id) => {
    expect(codeTenantId(text)).toBe(id)
  })
})
