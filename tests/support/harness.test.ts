import { describe, it, expect } from 'vitest'
import { fake, flush } from './index'

describe('fake uni runtime', () => {
  it('reads absent keys as the empty text and runs navigation interceptors', async () => {
    expect(uni.getStorageSync('nothing')).toBe('')
    const seen: string[] = []
    uni.addInterceptor('reLaunch', { invoke: (a: { url: string }) => void seen.push(a.url) })
    fake.openPage('/pages/index/login')
    await uni.reLaunch({ url: '/pages/index/index?x=1' })
    expect(seen).toEqual(['/pages/index/index?x=1'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('routes requests to handlers and reports transport failures', async () => {
    fake.onHttp('GET', '/ping', () => ({ code: 0 }))
    fake.onHttp('GET', '/slow', () => ({ fail: 'request:fail timeout' }))
    const ok = await new Promise((r) => uni.request({ url: 'http://x/ping', success: r }))
    const bad = await new Promise((r) => uni.request({ url: 'http://x/slow', fail: r }))
    await flush()
    expect(ok).toMatchObject({ statusCode: 200, data: { code: 0 } })
    expect(bad).toMatchObject({ errMsg: 'request:fail timeout' })
  })
})

describe('no network in unit tests', () => {
  it('fails a fetch with its address', async () => {
    await expect(fetch('http://127.0.0.1:7001/h5/')).rejects.toThrow('a unit test reached the network: http://127.0.0.1:7001/h5/')
  })
})
