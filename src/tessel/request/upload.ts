// Multipart upload of pictures and voice clips; the service answers with the stored file's URL.
import { activeConfig } from '@/config/index'
import { isH5 } from '@/config/target'
import { createLogger } from '@/tessel/util/log'
import { parseEnvelope, storedToken, terminalCode } from './request'

const log = createLogger('upload')

export const UPLOAD_PATH = '/system/file/upload'
export const UPLOAD_TIMEOUT_MS = 60000

export type UploadResult = { ok: true; url: string } | { ok: false; msg: string }

export interface UploadOptions {
  /** extra multipart fields */
  formData?: Record<string, unknown>
  /** upload progress in percent */
  onProgress?: (percent: number) => void
}

export const UPLOAD_FAILED_MSG = '上传失败'

export function uploadFile(filePath: string, opts: UploadOptions = {}): Promise<UploadResult> {
  return new Promise((resolve) => {
    const token = storedToken()
    const header: Record<string, string> = {
      'Content-Type': 'multipart/form-data',
      // signed out: the header is there but empty, never a bare "Bearer "
      Authorization: token ? `Bearer ${token}` : '',
      Accept: '*/*',
      terminal: String(terminalCode()),
    }
    // A browser must write the multipart type itself: only it knows the boundary of the body.
    if (isH5()) delete header['Content-Type']
    const fail = (msg: string) => resolve({ ok: false, msg })
    try {
      const task = uni.uploadFile({
        url: activeConfig().baseURL + UPLOAD_PATH,
        filePath,
        name: 'file',
        header,
        formData: opts.formData,
        timeout: UPLOAD_TIMEOUT_MS,
        success: (res) => {
          const status = res.statusCode
          const env = parseEnvelope(res.data)
          if (status >= 200 && status <= 299 && env && env.code === 0 && typeof env.data === 'string' && env.data) {
            resolve({ ok: true, url: env.data })
            return
          }
          log.warn('upload refused', status, env?.code)
          fail(typeof env?.msg === 'string' && env.msg ? env.msg : UPLOAD_FAILED_MSG)
        },
        fail: (err) => {
          log.warn('upload failed', err?.errMsg)
          fail(UPLOAD_FAILED_MSG)
        },
      })
      if (opts.onProgress && task && typeof task.onProgressUpdate === 'function') {
        task.onProgressUpdate((p) => opts.onProgress?.(p.progress))
      }
    } catch (e) {
      log.error('upload could not start', e)
      fail(UPLOAD_FAILED_MSG)
    }
  })
}

export default uploadFile
