// WeChat mini program: no secure credential facility (its storage is plain), so nothing is kept.
import { unavailableSecureStore, type SecureStore } from './types'

export function createMpSecureStore(): SecureStore {
  return unavailableSecureStore
}
