// Device permission services, as the permission helper (AppHandle) needs them.

/** Android runtime request: 1 granted, 0 refused this time, -1 refused for good (no more asking). */
export type AndroidAnswer = 1 | 0 | -1

/** iOS checks by kind. */
export type IosKind = 'camera' | 'record' | 'photoLibrary'

/** Capabilities of the app's authorisation state. */
export type Capability = 'camera' | 'microphone' | 'album'
export type AuthState = 'not determined' | 'authorized' | 'denied'

/** Names known to the native permission module. */
export type NativePermissionName = 'Photos' | 'Storage' | 'Camera' | 'Microphone' | 'Phone'

export interface PermissionPort {
  /** undefined when the request itself failed */
  requestAndroid(permission: string): Promise<AndroidAnswer | undefined>
  checkIos(kind: IosKind): boolean
  authState(capability: Capability): AuthState
  /** status text of the native module ("granted" when allowed); undefined when it cannot answer */
  nativeCheck(name: NativePermissionName | string): Promise<string | undefined>
  /** status per name; undefined when the request failed */
  nativeRequest(names: Array<NativePermissionName | string>): Promise<Record<string, string> | undefined>
  /** the app's page in the system settings */
  openSettings(): void
  /** touching the camera once makes iOS list the app under camera access */
  obtainCamera(): void
  /** a recording started and stopped at once makes iOS list the app under microphone access */
  pokeRecorder(): void
}
