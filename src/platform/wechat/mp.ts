// Mini program: wx.login, the authorisation settings and the code scanner, through uni.
import { createLogger } from '@/tessel/util/log'
import type { CodeScan, WechatPort, WechatScope } from './types'

const log = createLogger('platform/wechat/mp')

/**
 * An error without an `errMsg`, null and undefined included, reads as 'fail'.
 */
const errMsgOf = (err: unknown): string => String((err as { errMsg?: unknown })?.errMsg ?? 'fail')

/**
 * Turns the callback scanner into a promise that resolves to a CodeScan on success, on failure and
 * on a synchronous throw, so callers test `ok` and need no catch. `pick` names the field that
 * holds the text, which differs between the two kinds of scan.
 */
function scan(options: Record<string, unknown>, pick: (res: Record<string, unknown>) => unknown): Promise<CodeScan> {
  return new Promise((resolve) => {
    try {
      uni.scanCode({
        ...(options as UniApp.ScanCodeOptions),
        success: (res) => {
          const text = pick(res as unknown as Record<string, unknown>)
          // A scan that succeeds without usable text counts as failed, so `ok: true` guarantees a
          // non-empty string.
          resolve(typeof text === 'string' && text !== '' ? { ok: true, text } : { ok: false, errMsg: 'scanCode:fail empty' })
        },
        fail: (err) => resolve({ ok: false, errMsg: errMsgOf(err) }),
      })
    } catch (e) {
      log.warn('scanCode threw', e)
      resolve({ ok: false, errMsg: 'scanCode:fail' })
    }
  })
}

export function createMpWechat(): WechatPort {
  return {
    loginCode: () =>
      new Promise((resolve) => {
        try {
          uni.login({
            provider: 'weixin',
            // An empty code is handled like a failed login, which leaves callers undefined as the
            // one failure value.
            success: (res) => resolve(typeof res?.code === 'string' && res.code ? res.code : undefined),
            fail: (err) => {
              log.warn('login failed', errMsgOf(err))
              resolve(undefined)
            },
          })
        } catch (e) {
          log.warn('login threw', e)
          resolve(undefined)
        }
      }),

    authorized: (scope: WechatScope) =>
      new Promise((resolve) => {
        try {
          uni.getSetting({
            // The comparison is strict: a scope missing from the settings and one set to false
            // both read as not granted.
            success: (res) => resolve((res?.authSetting as unknown as Record<string, boolean> | undefined)?.[scope] === true),
            fail: () => resolve(false),
          })
        } catch {
          resolve(false)
        }
      }),

    authorize: (scope: WechatScope) =>
      new Promise((resolve) => {
        try {
          uni.authorize({ scope, success: () => resolve(true), fail: () => resolve(false) })
        } catch {
          resolve(false)
        }
      }),

    openSettings: () =>
      new Promise((resolve) => {
        try {
          // `complete` fires after success and failure alike, so the caller goes on either way.
          uni.openSetting({ complete: () => resolve() })
        } catch {
          resolve()
        }
      }),

    scanMiniProgramCode: () => scan({ scanType: ['wxCode'] }, (res) => res.path),
    scanBarcode: () => scan({ onlyFromCamera: true, scanType: ['barCode'] }, (res) => res.result),
  }
}
