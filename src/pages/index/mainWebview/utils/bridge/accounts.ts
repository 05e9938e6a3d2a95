// Saved-account handlers: the H5 site lists the accounts saved on this phone, removes one, or
// switches to another without typing a password.
import { login } from '@/tessel/request/api'
import { recordOf } from '@/tessel/request/result'
import { promoteAccount, readAccountList, removeAccount, saveSwitchAccountInfo } from '@/tessel/util/accounts'
import { emit } from '@/tessel/util/events'
import { createLogger } from '@/tessel/util/log'
import { getLoginUser, setItem } from '@/tessel/util/storage'
import { currentAccountName, toAccountList } from '../accountList'
import { answer, fieldsOf, later } from './channel'
import type { BridgeMessage } from './types'

const log = createLogger('bridge/accounts')

const LOGIN_SWITCH = '/pages/index/login?switchAccount=1'

/**
 * Numbers become text, so a phone sent as 123 reads as '123'. Other types give '', which the
 * handlers below treat as a missing field.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Gives '' when the thrown value has no string `message`, so the `||` in the catch blocks falls
 * back to a fixed text.
 */
const messageOf = (e: unknown): string => (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '')

export async function getAccountList(message: BridgeMessage): Promise<void> {
  const requestId = message.requestId
  try {
    const data = toAccountList(await readAccountList(), currentAccountName(getLoginUser()))
    answer({ type: 'getAccountListResponse', requestId, success: true, data })
  } catch (e) {
    answer({ type: 'getAccountListResponse', requestId, success: false, error: messageOf(e) || '获取账号列表失败' })
  }
}

/**
 * No response message goes out on either path; the sync event is the signal that the list changed,
 * and a failure is just logged.
 */
export async function removeAccountHistory(message: BridgeMessage): Promise<void> {
  const d = fieldsOf(message.data)
  const username = text(d.username)
  // The username wins when both are sent, then `phone`, then `mobile`.
  const other = text(d.phone) || text(d.mobile)
  try {
    // with neither name nothing goes, but the list is still tidied and re-sent
    if (!(await removeAccount(username || other))) return
    later(() => emit('syncAccountListToH5'), 50)
  } catch (e) {
    log.warn('remove failed', e)
  }
}

export async function switchAccountToLogin(message: BridgeMessage): Promise<void> {
  const d = fieldsOf(message.data)
  const username = text(d.username)
  const password = text(d.password)
  if (!username || !password) return
  try {
    // `timestamp` is passed on as it came, without the text conversion the two names above get.
    await saveSwitchAccountInfo({ username, password, autoLogin: true, timestamp: d.timestamp })
  } catch (e) {
    log.warn('hand-over not saved', e)
    // Stopping here keeps the login page from opening in switch mode without the saved account it
    // is meant to pick up.
    return
  }
  // some runtimes also return a promise that rejects alongside `fail`
  void Promise.resolve(uni.reLaunch({ url: LOGIN_SWITCH, fail: () => uni.redirectTo({ url: LOGIN_SWITCH }) })).catch(() => undefined)
}

export async function switchAccount(message: BridgeMessage): Promise<void> {
  const requestId = message.requestId
  const d = fieldsOf(message.data)
  const username = text(d.username)
  const password = text(d.password)
  try {
    // Thrown inside the `try` so that the catch answers with this text under the same `requestId`.
    if (!username || !password) throw new Error('用户名和密码不能为空')
    const res = await login({ username, password })
    const data = recordOf(res)
    const token = data?.accessToken
    // This check stands before the first write, so a login without a usable token leaves the
    // stored token and user as they were.
    if (!data || typeof token !== 'string' || !token) throw new Error('登录失败，未返回 accessToken')
    setItem('accessToken', token)
    setItem('loginUser', data)
    await promoteAccount(username, password)
    // The event is delayed by 100 ms and the answer goes out in the same turn, so the site hears
    // of the switch before the list refresh.
    later(() => emit('syncAccountListToH5'), 100)
    answer({ type: 'switchAccountResponse', requestId, success: true, data: { accessToken: token, user: data } })
  } catch (e) {
    answer({ type: 'switchAccountResponse', requestId, success: false, error: messageOf(e) || '切换账号失败' })
  }
}
