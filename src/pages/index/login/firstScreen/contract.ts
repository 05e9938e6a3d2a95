// The browser build's first screen: the sign-in form as the page draws it, written into index.html
// at build time and driven by a small inline script until the app takes over. These are the names
// and the record both sides agree on.

export const FIRST_SCREEN_ID = 'first-screen'
export const FIRST_SCREEN_STYLE_ID = 'first-screen-style'
/** On <html> from before the first paint while the first screen is the one to show. */
export const SHOWN_CLASS = 'first-screen'
/** On "登录" while a tap waits for the app. */
export const WAITING_CLASS = 'first-screen-waiting'

export type FirstField = 'username' | 'password'
export const FIELD_TESTIDS: Record<FirstField, string> = { username: 'login-username', password: 'login-password' }
export const AGREEMENT_TESTID = 'login-agreement'
export const SUBMIT_TESTID = 'login-submit'

/** What the person did on the first screen, for the page to carry on with. */
export interface FirstScreenState {
  username: string
  password: string
  agreed: boolean
  /** controls tapped (by test id), in order, for the page to tap again: "登录", tabs, links, the eye */
  taps: string[]
  /** the field that had the focus and its selection */
  focus?: { field: FirstField; start: number; end: number; direction: 'forward' | 'backward' | 'none' }
}

export interface FirstScreenHandle {
  /** Stops the first screen taking input and returns what was done on it; later calls return the same. */
  take(): FirstScreenState
}

declare global {
  interface Window {
    __firstScreen?: FirstScreenHandle
  }
}

/** Removes the first screen and its styles. */
export function dropFirstScreen(doc: Document = document): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove()
  doc.getElementById(FIRST_SCREEN_STYLE_ID)?.remove()
  doc.documentElement.classList.remove(SHOWN_CLASS)
}
