/*
 * Checks that ensureOnline refuses only the network type "none", and that the toast appears
 * exactly when it refuses.
 */
import { describe, it, expect } from 'vitest'
import { fake } from '../../../tests/support'
import { ensureOnline } from './net'

describe('ensureOnline', () => {
  it.each([
    ['wifi', true],
    ['4g', true],
    ['unknown', true],
    ['none', false],
  ])('network type %s -> %s', async (type, online) => {
    fake.setNetworkType(type)
    expect(await ensureOnline()).toBe(online)
    expect(fake.record.toasts.map((t) => t.title)).toEqual(online ? [] : ['没有网络连接,请检查网络设置'])
  })

  it('treats a failing network query as online (the request will report the failure)', async () => {
    // The fail callback makes getNetworkType resolve "unknown", which is not "none" and so counts
    // as online.
    fake.uni.getNetworkType = (o: any) => o.fail?.({ errMsg: 'getNetworkType:fail' })
    expect(await ensureOnline()).toBe(true)
    expect(fake.record.toasts).toEqual([])
  })
})
