import { describe, it, expect, beforeEach } from 'vitest'
import { fake, fakeWebview } from '../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { installNavigationGuard, resetNavigationGuardForTests } from './interceptor'

function openWindows() {
  const float = fakeWebview('TrtcBox_15623')
  const float2 = fakeWebview('__uniapp__TrtcBox_15623_sub')
  const other = fakeWebview('pages/index/mainWebview/mainWebview')
  fake.windows.push(other, float, float2)
  return { float, float2, other }
}

beforeEach(() => {
  resetNavigationGuardForTests()
  installNavigationGuard()
  fake.openPage('/pages/index/login')
  fake.openPage('/pages/chat/index/index')
})

describe('navigation guard', () => {
  it.each([
    ['reLaunch', '/pages/index/mainWebview/mainWebview'],
    ['reLaunch', '/pages/index/mainWebview/mainWebview?params=%2Fstore%2FselectStore'],
    ['redirectTo', '/pages/index/mainWebview/mainWebview?isChatLogin=1'],
  ] as const)('%s to %s closes every floating video window', (op, url) => {
    const { float, float2, other } = openWindows()
    ;(uni[op] as (o: { url: string }) => void)({ url })
    expect(float.close).toHaveBeenCalledTimes(1)
    expect(float2.close).toHaveBeenCalledTimes(1)
    expect(other.close).not.toHaveBeenCalled()
    expect(fake.record.navigations).toEqual([{ op, url }])
  })

  it.each([
    ['navigateTo', '/pages/index/mainWebview/mainWebview?params=%2F'],
    ['redirectTo', '/pages/index/login?isLogOut=1'],
    ['reLaunch', '/pages/index/login'],
    ['switchTab', '/pages/index/mainWebview/mainWebview'],
  ] as const)('%s to %s leaves the floating window alone and passes unchanged', (op, url) => {
    const { float } = openWindows()
    ;(uni[op] as (o: { url: string }) => void)({ url })
    expect(float.close).not.toHaveBeenCalled()
    expect(fake.record.navigations).toEqual([{ op, url }])
  })

  it('go back passes and closes nothing', () => {
    const { float } = openWindows()
    uni.navigateBack({ delta: 1 })
    expect(float.close).not.toHaveBeenCalled()
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/index/login'])
  })

  it('on targets without native windows the navigation still goes through', () => {
    setTargetForTests('h5')
    const { float } = openWindows()
    uni.reLaunch({ url: '/pages/index/mainWebview/mainWebview' })
    expect(float.close).not.toHaveBeenCalled()
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/index/mainWebview/mainWebview'])
  })
})
