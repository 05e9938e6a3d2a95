// An IM port whose SDK module arrives later: the mini program fetches the chat SDK from a
// subpackage once IM is first started, not with its main package. Instances are handed out at
// once, as the SDK does; what the app does on one before the SDK has arrived is done on the SDK's
// instance, in the same order, as soon as it is there. If the module cannot be fetched, every
// waiting call fails as an SDK call fails, and the next create() tries again.
import { IM_EVENT, IM_TYPES, type ImChat, type ImSdk } from './types'

interface Step {
  run(chat: ImChat): void
  fail(reason: unknown): void
}

export function lazyImSdk(load: () => Promise<ImSdk>): ImSdk {
  let loading: Promise<ImSdk> | undefined
  const sdk = (): Promise<ImSdk> =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
  // one instance per SDKAppID until it is destroyed, as the SDK keeps them
  const instances = new Map<number, ImChat>()

  function instance(appId: number): ImChat {
    let real: ImChat | undefined
    let failure: { reason: unknown } | undefined
    let loadedPlugins: Record<string, unknown> = {}
    const queue: Step[] = []

    const act = (run: (c: ImChat) => void): void => {
      if (real) run(real)
      else if (!failure) queue.push({ run, fail: () => undefined })
    }
    // Always a promise, and one already marked handled: a caller that awaits it still sees the
    // refusal, one that does not is not left with an unhandled rejection.
    const ask = <T>(run: (c: ImChat) => T | Promise<T>): Promise<T> => {
      const p = new Promise<T>((ok, bad) => {
        const step: Step = {
          run: (c) => {
            try {
              ok(run(c))
            } catch (e) {
              bad(e)
            }
          },
          fail: bad,
        }
        if (real) step.run(real)
        else if (failure) bad(failure.reason)
        else queue.push(step)
      })
      p.catch(() => undefined)
      return p
    }

    const chat: ImChat = {
      isReadyFlag: false,
      setLogLevel: (level) => act((c) => c.setLogLevel(level)),
      // the SDK's own plugins are known only once it is there: they join the ones registered here
      registerPlugin: (plugins) => act((c) => c.registerPlugin({ ...loadedPlugins, ...plugins })),
      login: (options) => ask((c) => c.login(options)),
      logout: () => ask((c) => c.logout()),
      getUserStatus: (options) => ask((c) => c.getUserStatus(options)),
      createTextMessage: (options) => ask((c) => c.createTextMessage(options)),
      createCustomMessage: (options) => ask((c) => c.createCustomMessage(options)),
      sendMessage: (message) => ask((c) => c.sendMessage(message)),
      resendMessage: (message) => ask((c) => c.resendMessage(message)),
      on: (name, handler, context) => act((c) => c.on(name, handler, context)),
      off: (name, handler, context) => act((c) => c.off(name, handler, context)),
      destroy: async () => {
        if (instances.get(appId) === chat) instances.delete(appId)
        try {
          await ask((c) => c.destroy())
        } catch {
          // never logged in, or the SDK never arrived: nothing left to end
        }
      },
    }
    sdk().then(
      (s) => {
        loadedPlugins = s.plugins ?? {}
        let made: ImChat
        try {
          made = s.create({ SDKAppID: appId })
        } catch (e) {
          settleFailed(e)
          return
        }
        // the steps so far run in order before any later call goes straight through
        for (const step of queue.splice(0)) {
          try {
            step.run(made)
          } catch {
            // a subscription or a log level the SDK refused: its caller has long returned
          }
        }
        real = made
      },
      (e: unknown) => settleFailed(e),
    )

    function settleFailed(reason: unknown): void {
      failure = { reason }
      if (instances.get(appId) === chat) instances.delete(appId)
      for (const step of queue.splice(0)) step.fail(reason)
    }

    return chat
  }

  return {
    create({ SDKAppID }) {
      let chat = instances.get(SDKAppID)
      if (!chat) {
        chat = instance(SDKAppID)
        instances.set(SDKAppID, chat)
      }
      return chat
    },
    EVENT: IM_EVENT,
    TYPES: IM_TYPES,
  }
}
