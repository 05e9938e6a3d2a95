// Browser and mini program: the page or the host asks for device access itself, so every check
// here answers granted and nothing is opened.
import type { PermissionPort } from './types'

export function createLocalPermissionPort(): PermissionPort {
  return {
    requestAndroid: async () => 1,
    checkIos: () => true,
    authState: () => 'authorized',
    nativeCheck: async () => 'granted',
    nativeRequest: async (names) => Object.fromEntries(names.map((n) => [n, 'granted'])),
    openSettings: () => undefined,
    obtainCamera: () => undefined,
    pokeRecorder: () => undefined,
  }
}
