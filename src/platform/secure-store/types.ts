// Secure credential storage: saved passwords only. Every operation resolves (never throws);
// `available()` says whether this device has a secure facility at all. Where it has none the
// caller keeps the password nowhere rather than in plain storage.
export interface SecureStore {
  available(): boolean
  /** the stored text, or undefined when absent or unreadable */
  get(key: string): Promise<string | undefined>
  /** true once the value is stored */
  set(key: string, value: string): Promise<boolean>
  remove(key: string): Promise<void>
  /** removes every entry of this app */
  clear(): Promise<void>
}

export const unavailableSecureStore: SecureStore = {
  available: () => false,
  get: async () => undefined,
  set: async () => false,
  remove: async () => undefined,
  clear: async () => undefined,
}
