/*
 * Checks the Tencent adapter against a fake factory, except for the first test, which compares the
 * port's constants with those of the real SDK. The other tests each build their own fake, pass it
 * to createTencentSdk and compare what the returned chat does with what the fake instance saw. The
 * adapter's table of wrappers is module state shared by these tests. App id 1 can still be used
 * again, because a wrapper is reused only when the factory hands back the very same SDK object.
 */
import { describe, expect, it, vi } from 'vitest'
import TencentCloudChat from '@tencentcloud/chat'
import { createTencentSdk } from './tencent'
import { IM_EVENT, IM_TYPES } from './types'

/** A stand-in for the SDK's create(): one instance per SDKAppID until destroyed, as the SDK does. */
function factory() {
  const made = new Map<number, any>()
  const newInstance = (appId: number) => ({
    appId,
    loggedIn: false,
    setLogLevel: vi.fn(),
    registerPlugin: vi.fn(),
    login: vi.fn(async () => ({ code: 0, data: {} })),
    logout: vi.fn(),
    getUserStatus: vi.fn(),
    createTextMessage: vi.fn((): unknown => Promise.reject({ code: 2024 })),
    createCustomMessage: vi.fn((): unknown => {
      // Thrown synchronously, where createTextMessage returns a rejected promise, so the two forms
      // of refusal are both covered.
      throw { code: 2024 }
    }),
    sendMessage: vi.fn(),
    on: vi.fn(),
    off: vi.fn(),
    destroy: vi.fn(async function (this: void) {
      // Deleted before the throw: the call rejects, yet the next create() for this id builds a new
      // object.
      made.delete(appId)
      throw { code: 2024, message: 'not logged in' }
    }),
  })
  return {
    made,
    create: vi.fn(({ SDKAppID }: { SDKAppID: number }) => {
      if (!made.has(SDKAppID)) made.set(SDKAppID, newInstance(SDKAppID))
      return made.get(SDKAppID)
    }),
  }
}

describe('Tencent Cloud Chat adapter', () => {
  it('uses the SDK\'s own notification names and constants', () => {
    const sdk = TencentCloudChat as unknown as { EVENT: Record<string, string>; TYPES: Record<string, string | number> }
    for (const [k, v] of Object.entries(IM_EVENT)) expect(sdk.EVENT[k], k).toBe(v)
    for (const [k, v] of Object.entries(IM_TYPES)) expect(sdk.TYPES[k], k).toBe(v)
  })

  it('hands out the same instance for an app id, so the app\'s ready flag survives a repeated create', () => {
    const f = factory()
    const sdk = createTencentSdk(f)
    const a = sdk.create({ SDKAppID: 1 })
    a.isReadyFlag = true
    expect(sdk.create({ SDKAppID: 1 })).toBe(a)
    expect(sdk.create({ SDKAppID: 1 }).isReadyFlag).toBe(true)
    expect(sdk.create({ SDKAppID: 2 })).not.toBe(a)
  })

  it('turns a refused message creation, returned or thrown, into a rejected promise', async () => {
    const sdk = createTencentSdk(factory())
    const chat = sdk.create({ SDKAppID: 1 })
    const opts = { to: 'x', conversationType: IM_TYPES.CONV_C2C, payload: { text: 'x' } }
    await expect(chat.createTextMessage(opts)).rejects.toMatchObject({ code: 2024 })
    // The promise from this call is never awaited. It raises no unhandled rejection, because the
    // adapter attaches its own catch to it.
    expect(() => chat.createCustomMessage(opts)).not.toThrow()
    await expect(chat.createCustomMessage(opts)).rejects.toMatchObject({ code: 2024 })
  })

  it('destroy resolves even when the SDK rejects it, and a later create gets a fresh instance', async () => {
    const f = factory()
    const sdk = createTencentSdk(f)
    const chat = sdk.create({ SDKAppID: 1 })
    chat.isReadyFlag = true
    await expect(chat.destroy()).resolves.toBeUndefined()
    const next = sdk.create({ SDKAppID: 1 })
    expect(next).not.toBe(chat)
    expect(next.isReadyFlag).toBe(false)
  })

  it('passes handlers through unchanged, so they can be removed again', () => {
    const f = factory()
    const chat = createTencentSdk(f).create({ SDKAppID: 1 })
    const h = () => undefined
    chat.on(IM_EVENT.SDK_READY, h)
    chat.off(IM_EVENT.SDK_READY, h)
    const inner = f.made.get(1)
    // The trailing undefined is the omitted context, which the adapter forwards as a third
    // argument.
    expect(inner.on).toHaveBeenCalledWith('sdkStateReady', h, undefined)
    expect(inner.off).toHaveBeenCalledWith('sdkStateReady', h, undefined)
  })
})
