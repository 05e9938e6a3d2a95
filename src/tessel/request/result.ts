// Reading a service answer once: callers get the data of a successful envelope or the message of a
// failed one, never a throw.
import { isRecord } from '@/tessel/util/is'
import type { ApiResult } from './request'

export type Result<T> = { ok: true; data: T } | { ok: false; msg: string }

/** ok with `data` when the envelope has code 0; otherwise the service's msg ("" when it gave none). */
export function resultOf<T>(res: ApiResult<T>): Result<T | null | undefined> {
  if (res && res.code === 0) return { ok: true, data: res.data }
  return { ok: false, msg: res && typeof res.msg === 'string' ? res.msg : '' }
}

/** The data of a successful envelope, else undefined. */
export function dataOf<T>(res: ApiResult<T>): T | undefined {
  return res && res.code === 0 && res.data !== null ? res.data : undefined
}

/** The data of a successful envelope when it is a record, else undefined. */
export function recordOf(res: ApiResult<unknown>): Record<string, unknown> | undefined {
  const d = dataOf(res)
  return isRecord(d) ? d : undefined
}
