import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fake, fakeWebview, flush } from '../tests/support'
import { setTargetForTests } from '@/config/target'
import { resetNavigationGuardForTests } from '@/tessel/helper/interceptor'
import { useAppStore } from '@/tessel/store/app'
import { useModalStore } from '@/tessel/store/modal'
import { MobilePush } from '@/class/MobilePush'
import { monitor } from '@/platform/monitor'
import { onAppError, onAppLaunch, onAppShow, onRootMounted, onRootUnmounted, resetLaunchForTests } from './launch'

const cfg = vi.hoisted(() => ({ monitorKey: '', monitorEndpoint: '' }))
vi.mock('@/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config')>()
  return { ...real, settings: new Proxy({ ...real.settings }, { get: (t, k: string) => (k in cfg ? cfg[k as keyof typeof cfg] : t[k as keyof typeof t]) }) }
})

beforeEach(() => {
  resetLaunchForTests()
  resetNavigationGuardForTests()
  cfg.monitorKey = ''
  monitor.override(undefined)
})

describe('launch', () => {
  it('runs its steps in order without waiting for the push service or the app store', () => {
    const order: string[] = []
    vi.spyOn(MobilePush.prototype, 'init').mockImplementation(() => (order.push('push.init'), new Promise(() => undefined)))
    const app = useAppStore()
    vi.spyOn(app, 'setMobilePush').mockImplementation(() => void order.push('setMobilePush'))
    const addInterceptor = fake.uni.addInterceptor
    fake.uni.addInterceptor = (name: string, ic: unknown) => (order.includes('guard') || order.push('guard'), addInterceptor(name, ic))
    const setStorage = fake.uni.setStorageSync
    fake.uni.setStorageSync = (k: string, v: unknown) => (k === 'imIsLogin' && order.push(`imIsLogin=${v}`), setStorage(k, v))
    vi.spyOn(app, 'init').mockImplementation(() => (order.push('init'), new Promise(() => undefined)))
    const on = fake.uni.$on
    fake.uni.$on = (n: string, fn: unknown) => (order.push(`on:${n}`), on(n, fn))

    onAppLaunch()
    expect(order).toEqual(['push.init', 'setMobilePush', 'guard', 'imIsLogin=0', 'init', 'on:pushMessage', 'on:readyCheckOpenOfflinePopup'])
  })

  it('resets imIsLogin and noToast to 0 after a restart that found them 1, and runs only once', () => {
    fake.storage.set('imIsLogin', 1)
    fake.storage.set('noToast', 1)
    onAppLaunch()
    expect(fake.storage.get('imIsLogin')).toBe(0)
    expect(fake.storage.get('noToast')).toBe(0)
    onAppLaunch()
    expect(fake.listeners('pushMessage')).toBe(1)
  })

  it('goes on when the push service fails to start', async () => {
    vi.spyOn(MobilePush.prototype, 'init').mockImplementation(() => {
      throw new Error('no push plugin')
    })
    onAppLaunch()
    await flush()
    expect(fake.storage.get('imIsLogin')).toBe(0)
    expect(fake.listeners('readyCheckOpenOfflinePopup')).toBe(1)
    expect(useAppStore().mobilePush).toBeInstanceOf(MobilePush)
  })

  it('installs the guard: a relaunch at the main web view closes the floating window', () => {
    const float = fakeWebview('TrtcBox_15623')
    fake.windows.push(float)
    onAppLaunch()
    uni.reLaunch({ url: '/pages/index/mainWebview/mainWebview?params=%2F' })
    expect(float.close).toHaveBeenCalled()
  })

  it('hands the kick-off envelope to the modal store', () => {
    onAppLaunch()
    const modal = useModalStore()
    const spy = vi.spyOn(modal, 'checkOpenOfflinePopup')
    const envelope = { code: 401, data: { userIp: '1.2.3.4' } }
    uni.$emit('readyCheckOpenOfflinePopup', envelope)
    expect(spy).toHaveBeenCalledWith(envelope)
  })

  it.each([
    [{ eventType: 'prescriptionAuditVideo', eventInfo: { startActionType: 2, pharmacistName: '张药师' } }, '张药师'],
    [{ eventType: 'prescriptionAuditReceive', eventInfo: { pharmacistName: '李药师' } }, '李药师'],
    [{ eventType: 'prescriptionAuditReceive', eventInfo: { pharmacistName: '' } }, 'before'],
    [{ eventType: 'auditVideoHandleResult', eventInfo: { pharmacistName: '王药师' } }, 'before'],
  ])('keeps the pharmacist name of audit events: %o', (event, expected) => {
    fake.storage.set('pharmacistName', 'before')
    onAppLaunch()
    uni.$emit('pushMessage', event)
    expect(fake.storage.get('pharmacistName')).toBe(expected)
  })

  it('starts monitoring after the launch, and only with a project key', async () => {
    vi.useFakeTimers()
    const start = vi.fn(async () => true)
    monitor.override({ start })
    onAppLaunch()
    await vi.runAllTimersAsync()
    expect(start).not.toHaveBeenCalled()

    resetLaunchForTests()
    resetNavigationGuardForTests()
    cfg.monitorKey = 'abcdefghijklmnopqr'
    cfg.monitorEndpoint = 'https://monitor.example'
    onAppLaunch()
    expect(start).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(start).toHaveBeenCalledWith({ id: 'abcdefghijklmnopqr', hostUrl: 'https://monitor.example', spa: true, reportApiSpeed: true, reportAssetSpeed: true, pagePerformance: true })
  })
})

describe('root hooks', () => {
  it('closes the splash 1000 ms after mount, once, on the app only', () => {
    vi.useFakeTimers()
    onRootMounted()
    vi.advanceTimersByTime(999)
    expect(fake.plus.navigator.closeSplashscreen).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fake.plus.navigator.closeSplashscreen).toHaveBeenCalledTimes(1)
    onRootMounted()
    vi.advanceTimersByTime(2000)
    expect(fake.plus.navigator.closeSplashscreen).toHaveBeenCalledTimes(1)

    resetLaunchForTests()
    setTargetForTests('h5')
    onRootMounted()
    vi.advanceTimersByTime(1000)
    expect(fake.plus.navigator.closeSplashscreen).toHaveBeenCalledTimes(1)
  })

  it('refreshes the version on every show; unmount resets bindAccountResult; errors only log', () => {
    const app = useAppStore()
    app.info.version = '1.0.8'
    onAppShow()
    expect(app.info.version).toBe('1.2.5')
    app.info.version = '0.0.1'
    onAppShow()
    expect(app.info).toMatchObject({ version: '1.2.5', versionCode: 1250 })

    fake.storage.set('bindAccountResult', 1)
    onRootUnmounted()
    expect(fake.storage.get('bindAccountResult')).toBe(0)
    expect(() => onAppError(new Error('boom'))).not.toThrow()
  })
})
