/*
 * Runs the phone's recompression against a fake plus object whose files are entries in a Map. The
 * fakes append to steps as they write, compress, read and remove, so a test can assert the order,
 * and two flags make the compression or the reading fail. Their callbacks fire synchronously and
 * the wait is passed in, so no real time goes by.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppImagePort } from './app'

const steps: string[] = []
const files = new Map<string, string>()
let compressFails = false
let readFails = false

/** The platform's bitmap, compression and file system over an in-memory folder. */
function installPlus() {
  // A plus object must already exist on globalThis: this adds to it and does not create it.
  const p = (globalThis as unknown as { plus: Record<string, unknown> }).plus
  p.nativeObj = {
    Bitmap: class {
      data = ''
      loadBase64Data(d: string, ok: () => void) {
        this.data = d
        ok()
      }
      save(path: string, o: Record<string, unknown>, ok: () => void) {
        steps.push(`write ${o.format}`)
        files.set(path, this.data)
        ok()
      }
      clear() {}
    },
  }
  p.zip = {
    compressImage(o: { src: string; dst: string; quality: number }, ok: () => void, fail: (e: unknown) => void) {
      steps.push(`compress ${o.quality} ${o.src === o.dst ? 'in place' : 'elsewhere'}`)
      if (compressFails) return fail({ code: 13, message: 'no codec' })
      // Differs from the input '/9j/taken', so a matching result shows that the port returned the
      // file's new content.
      files.set(o.dst, 'data:image/jpeg;base64,c21hbGw=')
      ok()
    },
  }
  p.io = {
    resolveLocalFileSystemURL(path: string, ok: (e: unknown) => void, fail: (e: unknown) => void) {
      if (!files.has(path)) return fail(new Error('none'))
      ok({
        // The flag fails file() but not the lookup, so the entry can still be resolved and removed
        // after an unreadable read.
        file: (cb: (f: unknown) => void, bad: (e: unknown) => void) => (readFails ? bad(new Error('unreadable')) : cb(path)),
        remove: (done: () => void) => {
          steps.push('remove')
          files.delete(path)
          done()
        },
      })
    },
    FileReader: class {
      onloadend: ((e: unknown) => void) | null = null
      onerror: ((e: unknown) => void) | null = null
      readAsDataURL(path: string) {
        steps.push('read')
        this.onloadend?.({ target: { result: files.get(path) } })
      }
    },
  }
}

beforeEach(() => {
  // Emptied in place, since the fakes push to this same array.
  steps.length = 0
  files.clear()
  compressFails = false
  readFails = false
  installPlus()
})

describe('recompression on the phone', () => {
  it('writes a temporary file, compresses it in place at the quality, reads it back after 500 ms and removes it', async () => {
    const wait = vi.fn(async () => void steps.push('wait'))
    const r = await createAppImagePort(wait).recompress('/9j/taken', 40)
    expect(r).toEqual({ ok: true, base64: 'c21hbGw=' })
    expect(steps).toEqual(['write jpg', 'compress 40 in place', 'wait', 'read', 'remove'])
    expect(wait).toHaveBeenCalledWith(500)
    expect(files.size).toBe(0)
  })

  it.each([
    ['the compression refused at once', () => (compressFails = true), true],
    ['the file unreadable afterwards', () => (readFails = true), false],
  ])('%s: a failure, and the file is removed all the same', async (_name, arrange, atOnce) => {
    arrange()
    const r = await createAppImagePort(async () => undefined).recompress('/9j/taken', 40)
    // A refused compression gives atOnce true; an unreadable file fails after the compression and
    // the wait, so it gives false.
    expect(r).toMatchObject({ ok: false, atOnce })
    expect(steps.at(-1)).toBe('remove')
    expect(files.size).toBe(0)
  })
})
