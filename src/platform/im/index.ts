// Picks the IM implementation for the build. For now every target runs over the local relay.
import { createLocalIm } from './local'
import type { ImSdk } from './types'

let sdk: ImSdk | undefined

export function getImSdk(): ImSdk {
  sdk ??= createLocalIm()
  return sdk
}

export * from './types'
