// Service calls and feedback shared by the chat page's composables.
import type { ApiResult } from '@/tessel/request/request'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('pages/chat/index')

/** A value from the service or the IM payload as text; absent reads as "". */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The call's answer; the one failure the client throws (an expired sign-in) reads as a failed call. */
export async function settle<T>(call: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await call()
  } catch (e) {
    // an expired sign-in: the request client has already taken the user to the login page
    log.info('call refused', (e as { code?: unknown })?.code ?? e)
    return false
  }
}

export function toast(title: string): void {
  uni.showToast({ title, icon: 'none', duration: 2000 })
}
