// The realtime part's view of the state.
import type { RealtimeDeps } from '../shared.ts'
import { verifyImSign, verifyRtcSign } from './signing.ts'
import { appendImMessage, state, userByImAccount } from './store.ts'

/** The service's own IM account: sender of the notices no app user makes (time-outs, reviews). */
export const SYSTEM_IM_ACCOUNT = 'administrator'
const SYSTEM_IM_NAME = '系统通知'

export function imAccountName(accountId: string): string | undefined {
  if (accountId === SYSTEM_IM_ACCOUNT) return SYSTEM_IM_NAME
  return userByImAccount(accountId)?.nickname
}

export function imAccountOfUser(userId: string): string | undefined {
  return state.users.get(Number(userId))?.imAccount
}

/** The realtime part's view of the state; `onReset` registers with the server that owns it. */
export function createRealtimeDeps(onReset: (fn: () => void) => void): RealtimeDeps {
  return { imAccountName, verifyImSign, verifyRtcSign, appendImMessage, imAccountOfUser, onReset }
}
