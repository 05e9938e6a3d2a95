// Picks the IM implementation for the build: the browser build talks to the local relay, the app and
// the mini program to Tencent Cloud Chat (kept out of the H5 bundle).
import type { ImSdk } from './types'
// #ifdef H5
import { createLocalIm } from './local'
// #endif
// #ifndef H5
import { tencentSdk, tencentUploadPlugins } from './tencent'
// #endif

let pick: () => { sdk: ImSdk; plugins: Record<string, unknown> } = () => {
  throw new Error('no IM adapter for this build')
}
// #ifdef H5
pick = () => ({ sdk: createLocalIm(), plugins: {} })
// #endif
// #ifndef H5
pick = () => ({ sdk: tencentSdk, plugins: tencentUploadPlugins })
// #endif

let chosen: { sdk: ImSdk; plugins: Record<string, unknown> } | undefined

function selected() {
  chosen ??= pick()
  return chosen
}

export function getImSdk(): ImSdk {
  return selected().sdk
}

/** Plugins to register on every instance (the upload plugin on the SDK; none on the relay). */
export function getImPlugins(): Record<string, unknown> {
  return selected().plugins
}

/** Replaces the adapter (tests, or a relay in Node); undefined goes back to the build's choice. */
export function setImSdk(sdk: ImSdk | undefined, plugins: Record<string, unknown> = {}): void {
  chosen = sdk ? { sdk, plugins } : undefined
}

export * from './types'
