// The IM port over Tencent Cloud Chat (@tencentcloud/chat), for the app and the mini program.
// Two quirks of the SDK are absorbed here: creating a message before the SDK is ready returns a
// rejected promise (or throws) instead of a message, and destroy() rejects when not logged in.
import TencentCloudChat from '@tencentcloud/chat'
import TIMUploadPlugin from 'tim-upload-plugin'
import type { ImChat, ImCustomPayload, ImMessage, ImSdk, CreateMessageOptions, ImTextPayload } from './types'
import { IM_EVENT, IM_TYPES } from './types'

/** What the adapter calls on an SDK instance (its own typings say Promise<any> for most). */
interface SdkInstance {
  setLogLevel(level: number): void
  registerPlugin(plugins: Record<string, unknown>): void
  login(options: { userID: string; userSig: string }): Promise<any>
  logout(): Promise<any>
  getUserStatus(options: { userIDList: string[] }): Promise<any>
  createTextMessage(options: unknown): unknown
  createCustomMessage(options: unknown): unknown
  sendMessage(message: unknown): Promise<any>
  resendMessage(message: unknown): Promise<any>
  on(name: string, handler: (...args: any[]) => void, context?: unknown): void
  off(name: string, handler: (...args: any[]) => void, context?: unknown): void
  destroy(): Promise<unknown>
}

interface SdkFactory {
  create(options: { SDKAppID: number }): SdkInstance
}

/** The upload plugin, registered on every instance so file messages can be sent. */
const uploadPlugins: Record<string, unknown> = { 'tim-upload-plugin': TIMUploadPlugin }

// The SDK keeps one instance per SDKAppID; so does the adapter, so the app's ready flag set on an
// instance is still there when a later create() hands the same SDK instance out again.
const wrappers = new Map<number, { sdk: SdkInstance; chat: ImChat }>()

// Always a promise, and one already marked handled: a caller that awaits it still sees the refusal,
// one that does not is not left with an unhandled rejection.
function created(make: () => unknown): Promise<ImMessage> {
  let p: Promise<ImMessage>
  try {
    p = Promise.resolve(make() as ImMessage | Promise<ImMessage>)
  } catch (e) {
    p = Promise.reject(e)
  }
  p.catch(() => undefined)
  return p
}

function wrap(appId: number, sdk: SdkInstance): ImChat {
  const chat: ImChat = {
    isReadyFlag: false,
    setLogLevel: (level) => sdk.setLogLevel(level),
    registerPlugin: (plugins) => sdk.registerPlugin(plugins),
    login: (options) => sdk.login(options),
    logout: () => sdk.logout(),
    getUserStatus: (options) => sdk.getUserStatus(options),
    createTextMessage: (options: CreateMessageOptions<ImTextPayload>) => created(() => sdk.createTextMessage(options)),
    createCustomMessage: (options: CreateMessageOptions<Partial<ImCustomPayload>>) => created(() => sdk.createCustomMessage(options)),
    sendMessage: (message) => sdk.sendMessage(message),
    resendMessage: (message) => sdk.resendMessage(message),
    on: (name, handler, context) => sdk.on(name, handler as (...args: any[]) => void, context),
    off: (name, handler, context) => sdk.off(name, handler as (...args: any[]) => void, context),
    destroy: async () => {
      if (wrappers.get(appId)?.chat === chat) wrappers.delete(appId)
      try {
        await sdk.destroy()
      } catch {
        // not logged in: nothing left to end
      }
    },
  }
  return chat
}

export function createTencentSdk(factory: SdkFactory = TencentCloudChat as unknown as SdkFactory): ImSdk {
  return {
    create({ SDKAppID }) {
      const sdk = factory.create({ SDKAppID })
      const known = wrappers.get(SDKAppID)
      if (known && known.sdk === sdk) return known.chat
      const chat = wrap(SDKAppID, sdk)
      wrappers.set(SDKAppID, { sdk, chat })
      return chat
    },
    EVENT: IM_EVENT,
    TYPES: IM_TYPES,
    plugins: uploadPlugins,
  }
}

export const tencentSdk: ImSdk = createTencentSdk()
