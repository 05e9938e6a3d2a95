import { describe, expect, it, vi } from 'vitest'
import { createFakeChatSdk, imMessage, type FakeChatSdk } from '../../../tests/support/fake-chat-sdk'
import { lazyImSdk } from './lazy'
import { IM_EVENT, IM_TYPES, type ImSdk } from './types'

/** A loader the test lets through (or fails) when it wants. */
function deferredLoader(sdk: ImSdk) {
  const waiting: Array<{ ok: (s: ImSdk) => void; bad: (e: unknown) => void }> = []
  const load = vi.fn(() => new Promise<ImSdk>((ok, bad) => waiting.push({ ok, bad })))
  return {
    load,
    arrive: async () => {
      waiting.shift()!.ok(sdk)
      await new Promise((r) => setTimeout(r, 0))
    },
    fail: async (e: unknown) => {
      waiting.shift()!.bad(e)
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('IM port whose SDK arrives later', () => {
  it('does what was asked before the SDK arrived on its instance, in order, then goes straight through', async () => {
    const fake: FakeChatSdk = { ...createFakeChatSdk(), plugins: { 'tim-upload-plugin': 'upload' } }
    const loader = deferredLoader(fake)
    const chat = lazyImSdk(loader.load).create({ SDKAppID: 7 })
    const order: string[] = []
    const real = fake.instance(7)
    real.setLogLevel.mockImplementation(() => order.push('setLogLevel'))
    real.registerPlugin.mockImplementation(() => order.push('registerPlugin'))
    real.on.mockImplementationOnce(() => order.push('on'))
    real.login.mockImplementationOnce(async () => (order.push('login'), { code: 0, data: { repeatLogin: true } }))

    const ready = vi.fn()
    chat.setLogLevel(0)
    chat.registerPlugin({ mine: 1 })
    chat.on(IM_EVENT.SDK_READY, ready)
    const login = chat.login({ userID: 'u', userSig: 's' })
    expect(fake.create).not.toHaveBeenCalled()

    await loader.arrive()
    expect(fake.create).toHaveBeenCalledWith({ SDKAppID: 7 })
    expect(order).toEqual(['setLogLevel', 'registerPlugin', 'on', 'login'])
    expect(real.registerPlugin).toHaveBeenCalledWith({ 'tim-upload-plugin': 'upload', mine: 1 })
    await expect(login).resolves.toEqual({ code: 0, data: { repeatLogin: true } })

    // later calls reach the instance at once
    const text = vi.fn()
    chat.on(IM_EVENT.MESSAGE_RECEIVED, text)
    expect(real.listenerCount(IM_EVENT.MESSAGE_RECEIVED)).toBe(1)
    real.emit(IM_EVENT.MESSAGE_RECEIVED, [])
    expect(text).toHaveBeenCalledTimes(1)
    expect(loader.load).toHaveBeenCalledTimes(1)
  })

  it('a subscription taken back before the SDK arrived is never left on it', async () => {
    const fake = createFakeChatSdk()
    const loader = deferredLoader(fake)
    const chat = lazyImSdk(loader.load).create({ SDKAppID: 7 })
    const h = vi.fn()
    chat.on(IM_EVENT.KICKED_OUT, h)
    chat.off(IM_EVENT.KICKED_OUT, h)
    await loader.arrive()
    expect(fake.instance(7).listenerCount(IM_EVENT.KICKED_OUT)).toBe(0)
  })

  it('keeps one instance per app id until it is destroyed, so the app\'s ready flag stays with it', async () => {
    const fake = createFakeChatSdk()
    const loader = deferredLoader(fake)
    const sdk = lazyImSdk(loader.load)
    const a = sdk.create({ SDKAppID: 1 })
    a.isReadyFlag = true
    expect(sdk.create({ SDKAppID: 1 })).toBe(a)
    expect(sdk.create({ SDKAppID: 2 })).not.toBe(a)
    await loader.arrive()

    // never logged in: the SDK refuses destroy, the port resolves it
    await expect(a.destroy()).resolves.toBeUndefined()
    const b = sdk.create({ SDKAppID: 1 })
    expect(b).not.toBe(a)
    expect(b.isReadyFlag).toBe(false)
    expect(sdk.EVENT).toBe(IM_EVENT)
    expect(sdk.TYPES).toBe(IM_TYPES)
  })

  it('when the SDK cannot be fetched, waiting calls fail as SDK calls do and the next start fetches again', async () => {
    const fake = createFakeChatSdk()
    const loader = deferredLoader(fake)
    const sdk = lazyImSdk(loader.load)
    const chat = sdk.create({ SDKAppID: 1 })
    chat.on(IM_EVENT.SDK_READY, vi.fn())
    const login = chat.login({ userID: 'u', userSig: 's' })
    const created = chat.createTextMessage({ to: 'x', conversationType: IM_TYPES.CONV_C2C, payload: { text: 'x' } })
    await loader.fail({ mod: 'pages/chat/platform/im/tencent.js', errMsg: 'loadSubpackage:fail' })
    await expect(login).rejects.toEqual({ mod: 'pages/chat/platform/im/tencent.js', errMsg: 'loadSubpackage:fail' })
    await expect(created).rejects.toMatchObject({ errMsg: 'loadSubpackage:fail' })
    await expect(chat.getUserStatus({ userIDList: ['x'] })).rejects.toMatchObject({ errMsg: 'loadSubpackage:fail' })
    await expect(chat.destroy()).resolves.toBeUndefined()

    const again = sdk.create({ SDKAppID: 1 })
    expect(again).not.toBe(chat)
    expect(loader.load).toHaveBeenCalledTimes(2)
    const second = again.login({ userID: 'u', userSig: 's' })
    await loader.arrive()
    await expect(second).resolves.toMatchObject({ code: 0 })
  })

  it('passes the SDK\'s refusals through as rejected promises, also when nobody awaits them', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const fake = createFakeChatSdk()
      const loader = deferredLoader(fake)
      const chat = lazyImSdk(loader.load).create({ SDKAppID: 1 })
      await loader.arrive()
      // not ready yet: the SDK refuses with code 2024
      const opts = { to: 'x', conversationType: IM_TYPES.CONV_C2C, payload: { text: 'x' } }
      await expect(chat.createTextMessage(opts)).rejects.toMatchObject({ code: 2024 })
      void chat.sendMessage(imMessage())
      await settle()
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
