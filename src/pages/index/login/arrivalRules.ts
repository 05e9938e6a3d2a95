// The sign-in page's rules that need nothing but their inputs: what arriving with a query and a
// stored session means, and when "登录" takes taps. Nothing here imports the framework, so the
// browser build's first screen (decided and driven before the app's scripts have run) follows the
// same rules as the page.

export const TAB_PASSWORD = 0
export const TAB_SMS = 1
export type Tab = typeof TAB_PASSWORD | typeof TAB_SMS

export interface LoginForm {
  username: string
  password: string
  mobile: string
  code: string
}

export interface LoginQuery {
  isLogOut?: string
  switchAccount?: string
  [key: string]: string | undefined
}

/**
 * What the page does on arrival: finish an account switch, sign out, go on to the stored session,
 * show the form again after an attempt that stopped half-way, or just show the form.
 */
export type Arrival = 'switch' | 'signOut' | 'resume' | 'retry' | 'form'

export function arrivalOf(query: LoginQuery, session: { token: boolean; halfWay: boolean }): Arrival {
  if (query.switchAccount === '1') return 'switch'
  if (query.isLogOut === '1') return 'signOut'
  if (session.token) return session.halfWay ? 'retry' : 'resume'
  return 'form'
}

/** Whether the form is on screen right after arrival (a switch shows it only once handed over). */
export const formShownOn = (arrival: Arrival): boolean => arrival !== 'switch' && arrival !== 'resume'

/** "登录" is greyed until both fields of the active mode hold text. */
export function canSubmitForm(tab: Tab, form: LoginForm): boolean {
  return tab === TAB_PASSWORD ? !!form.username && !!form.password : !!form.mobile && !!form.code
}
