// The realtime part's view of the state.
import type { RealtimeDeps } from '../shared.ts'
import { expireOverdue, hasEnded } from './changes.ts'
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

/** The doctor no longer writes into a consultation that is over; the pharmacy may still add to its chat. */
export function sendRefusal(from: string, inquiryPref: string): string | undefined {
  const inq = inquiryPref ? state.inquiries.get(inquiryPref) : undefined
  if (!inq || userByImAccount(from)?.id !== inq.doctorUserId) return undefined
  expireOverdue()
  return hasEnded(inq) ? (inq.inquiryStatus === 3 ? '问诊已完成，无法发送消息' : '问诊已结束，无法发送消息') : undefined
}

/** The realtime part's view of the state; `onReset` registers with the server that owns it. */
export function createRealtimeDeps(onReset: (fn: () => void) => void): RealtimeDeps {
  return { imAccountName, verifyImSign, verifyRtcSign, appendImMessage, imAccountOfUser, sendRefusal, onReset }
}
