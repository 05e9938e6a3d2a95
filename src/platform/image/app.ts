// Phone app: the picture goes through a temporary file in the app's private storage, which the
// platform's image compression rewrites in place; the file is removed once read back (or on any
// failure), so the face picture does not stay on the device.
import { createLogger } from '@/tessel/util/log'
import type { ImagePort, RecompressResult } from './types'

const log = createLogger('platform/image/app')

/** The compressed file is read back after this wait: the platform reports before it has flushed it. */
export const READ_BACK_MS = 500

interface Entry {
  file(ok: (f: unknown) => void, fail: (e: unknown) => void): void
  remove(ok?: () => void, fail?: (e: unknown) => void): void
}
interface Plus {
  nativeObj: { Bitmap: new (id: string) => { loadBase64Data(d: string, ok: () => void, fail: (e: unknown) => void): void; save(p: string, o: Record<string, unknown>, ok: () => void, fail: (e: unknown) => void): void; clear(): void } }
  zip: { compressImage(o: Record<string, unknown>, ok: () => void, fail: (e: unknown) => void): void }
  io: {
    resolveLocalFileSystemURL(p: string, ok: (e: Entry) => void, fail: (e: unknown) => void): void
    FileReader: new () => { onloadend: ((e: { target?: { result?: unknown } }) => void) | null; onerror: ((e: unknown) => void) | null; readAsDataURL(f: unknown): void }
  }
}

/**
 * Looks the global up at each call, so importing this module does not need plus to exist; index.ts
 * imports it whatever the target.
 */
const p = (): Plus => plus as unknown as Plus

/**
 * Turns the nested load and save callbacks into one promise. It saves at quality 100, so the
 * requested quality is applied once, by the compression that follows.
 */
function writeTemp(dataUrl: string, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const bmp = new (p().nativeObj.Bitmap)(`face_${Date.now()}`)
    bmp.loadBase64Data(
      dataUrl,
      () =>
        bmp.save(
          path,
          { overwrite: true, format: 'jpg', quality: 100 },
          () => {
            bmp.clear()
            resolve()
          },
          (e) => {
            bmp.clear()
            reject(e)
          },
        ),
      reject,
    )
  })
}

/**
 * Source and destination are the same path, which leaves a single file to remove. A synchronous
 * throw from the platform call also becomes a rejection, since it happens inside the promise's
 * executor.
 */
function compressInPlace(path: string, quality: number): Promise<void> {
  return new Promise((resolve, reject) => p().zip.compressImage({ src: path, dst: path, overwrite: true, quality, format: 'jpg' }, resolve, reject))
}

function entryOf(path: string): Promise<Entry> {
  return new Promise((resolve, reject) => p().io.resolveLocalFileSystemURL(path, resolve, reject))
}

/**
 * Goes from path to entry, entry to file, and file to data URL. A read that ends without a result
 * gives an empty string, which recompress() reports as an empty picture.
 */
async function readDataUrl(path: string): Promise<string> {
  const entry = await entryOf(path)
  const file = await new Promise<unknown>((resolve, reject) => entry.file(resolve, reject))
  return new Promise((resolve, reject) => {
    const reader = new (p().io.FileReader)()
    reader.onloadend = (e) => resolve(String(e?.target?.result ?? ''))
    reader.onerror = reject
    reader.readAsDataURL(file)
  })
}

/**
 * Never rejects: it is awaited in a finally block, where a rejection would replace the result
 * being returned.
 */
async function removeFile(path: string): Promise<void> {
  try {
    const entry = await entryOf(path)
    await new Promise<void>((resolve) => entry.remove(resolve, () => resolve()))
  } catch {
    // never written
  }
}

/**
 * For 'data:image/jpeg;base64,AAAA' the marker is found at 16 and is 7 long, so the slice starts
 * at 23 and gives 'AAAA'. Without the marker the result is empty.
 */
const afterBase64 = (dataUrl: string): string => {
  const i = dataUrl.indexOf('base64,')
  return i < 0 ? '' : dataUrl.slice(i + 'base64,'.length)
}

export function createAppImagePort(wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): ImagePort {
  return {
    canRecompress: true,
    async recompress(base64, quality): Promise<RecompressResult> {
      // The random part keeps two calls within the same millisecond from sharing a file.
      const path = `_doc/face_${Date.now()}_${Math.floor(Math.random() * 1e6)}.jpg`
      try {
        await writeTemp(`data:image/*;base64,${base64}`, path)
        // Has its own try so that a failed compression call is told apart by atOnce. Returning
        // here skips the outer catch and its log line, but the finally block still runs.
        try {
          await compressInPlace(path, quality)
        } catch (error) {
          return { ok: false, atOnce: true, error }
        }
        await wait(READ_BACK_MS)
        const out = afterBase64(await readDataUrl(path))
        return out ? { ok: true, base64: out } : { ok: false, atOnce: false, error: new Error('empty picture') }
      } catch (error) {
        // the message only: the picture itself stays out of the log
        log.warn('recompression failed', error instanceof Error ? error.message : typeof error)
        return { ok: false, atOnce: false, error }
      } finally {
        // Awaited, so the removal has been attempted before the caller gets the result, on success
        // and failure alike.
        await removeFile(path)
      }
    },
  }
}
