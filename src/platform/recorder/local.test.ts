import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support'
import { createLocalRecorder } from './local'
import { createMpRecorder } from './mp'

/**
 * Supports plain `audio/webm` alone, so choosing a type has to pass over the preferred entries
 * before it. Recording ends synchronously in `stop`, which lets a test check the result right
 * after the call.
 */
class FakeMediaRecorder {
  static isTypeSupported = (t: string) => t === 'audio/webm'
  state = 'inactive'
  mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(_s: unknown, o?: { mimeType?: string }) {
    this.mimeType = o?.mimeType ?? ''
  }
  start() {
    this.state = 'recording'
  }
  /**
   * Data comes before the stop event, as in browsers: the recorder under test builds its blob in
   * `onstop` and would report a failure if no chunk had arrived by then. 'abc' gives the file size
   * of 3.
   */
  stop() {
    this.state = 'inactive'
    this.ondataavailable?.({ data: new Blob(['abc']) })
    this.onstop?.()
  }
}

/**
 * `stream` and `track` belong together, so a test can see through `track.stop` whether the
 * microphone was let go.
 */
function env(getUserMedia: () => Promise<MediaStream>) {
  const track = { stop: vi.fn() }
  return {
    track,
    make: () => ({
      MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
      getUserMedia,
      createObjectURL: () => 'blob:voice-1',
      revokeObjectURL: vi.fn(),
      now: () => 0,
    }),
    stream: { getTracks: () => [track] } as unknown as MediaStream,
  }
}

describe('browser recorder', () => {
  it('hands the recording over as a blob URL and releases the microphone', async () => {
    const e = env(async () => e.stream)
    const rec = createLocalRecorder(e.make)
    const stopped = vi.fn()
    rec.onStop(stopped)
    rec.start()
    await flush()
    rec.stop()
    expect(stopped).toHaveBeenCalledWith(expect.objectContaining({ tempFilePath: 'blob:voice-1', fileSize: 3 }))
    expect(e.track.stop).toHaveBeenCalled()
  })

  // The promise stays open until `grant` is called, which places `stop` between the request and
  // the answer. The track must still be stopped, although no recorder was ever made.
  it('released before the microphone answered: nothing is handed over', async () => {
    let grant: (s: MediaStream) => void = () => undefined
    const e = env(() => new Promise((r) => (grant = r)))
    const rec = createLocalRecorder(e.make)
    const stopped = vi.fn()
    rec.onStop(stopped)
    rec.start()
    rec.stop()
    grant(e.stream)
    await flush()
    expect(stopped).not.toHaveBeenCalled()
    expect(e.track.stop).toHaveBeenCalled()
  })

  it.each([
    ['no MediaRecorder', () => ({}), '当前浏览器不支持录音'],
    ['a refused microphone', () => env(() => Promise.reject(new Error('NotAllowedError'))).make(), '无法使用麦克风，请检查浏览器的麦克风权限'],
  ])('%s gives a clear message', async (_name, make, msg) => {
    const rec = createLocalRecorder(make as never)
    const failed = vi.fn()
    rec.onError(failed)
    rec.start()
    await flush()
    expect(failed).toHaveBeenCalledWith(msg)
  })
})

describe('mini-program recorder', () => {
  it('starts with 10 s, 44.1 kHz mono AAC at 192 kbit/s in 50 KB frames', () => {
    const manager = { start: vi.fn(), stop: vi.fn(), onStop: vi.fn(), onError: vi.fn() }
    ;(globalThis as any).uni.getRecorderManager = () => manager
    // `start` gets no options here, so what the manager receives is the adapter's defaults alone.
    createMpRecorder().start()
    expect(manager.start).toHaveBeenCalledWith({ duration: 10000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac', frameSize: 50 })
  })
})
