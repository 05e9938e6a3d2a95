// Browser: MediaRecorder over the microphone stream. The stopped recording is handed over as a blob
// URL, which uni's upload reads like a file path. Browsers without it get a clear message.
import { createLogger } from '@/tessel/util/log'
import { createListeners, RECORD_FAILED_MSG } from './shared'
import type { RecorderPort } from './types'

const log = createLogger('platform/recorder/local')

export const UNSUPPORTED_MSG = '当前浏览器不支持录音'
export const MIC_REFUSED_MSG = '无法使用麦克风，请检查浏览器的麦克风权限'

// the first the browser can record; mp4/aac play back on the phones too
const MIME_PREFERENCE = ['audio/mp4', 'audio/aac', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus']

/**
 * Everything is optional because browsers differ. `start` insists on the first three members;
 * without `revokeObjectURL` old URLs are left alone, and without `now` the clock is `Date.now`.
 */
interface MediaEnv {
  MediaRecorder?: typeof MediaRecorder
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  createObjectURL?: (b: Blob) => string
  revokeObjectURL?: (u: string) => void
  now?: () => number
}

/**
 * Reads the globals at call time, so loading the module outside a browser does not fail. The
 * methods are wrapped in arrows because `getUserMedia` must be called on its own `mediaDevices`
 * object; `mediaDevices` itself is undefined on pages without a secure context.
 */
function browserEnv(): MediaEnv {
  const g = globalThis as unknown as { MediaRecorder?: typeof MediaRecorder; navigator?: Navigator; URL?: typeof URL }
  const md = g.navigator?.mediaDevices
  return {
    MediaRecorder: g.MediaRecorder,
    getUserMedia: md && typeof md.getUserMedia === 'function' ? (c) => md.getUserMedia(c) : undefined,
    createObjectURL: g.URL && typeof g.URL.createObjectURL === 'function' ? (b) => g.URL!.createObjectURL(b) : undefined,
    revokeObjectURL: g.URL && typeof g.URL.revokeObjectURL === 'function' ? (u) => g.URL!.revokeObjectURL(u) : undefined,
    now: () => Date.now(),
  }
}

/**
 * An empty result means "let the browser choose", and the recorder is then built without a type. A
 * browser that accepts just `audio/webm` fails the first three entries, the opus variant included,
 * and gets the fourth.
 */
export function pickMimeType(Recorder: typeof MediaRecorder | undefined): string {
  if (!Recorder || typeof Recorder.isTypeSupported !== 'function') return ''
  return MIME_PREFERENCE.find((t) => Recorder.isTypeSupported(t)) ?? ''
}

/**
 * Moves from idle to starting (microphone asked, `starting` true) to recording (`recorder` set)
 * and back through `release`. Results and failures reach the caller through the listeners alone,
 * since both `start` and `stop` return before the outcome is known.
 */
export function createLocalRecorder(envOf: () => MediaEnv = browserEnv): RecorderPort {
  const listeners = createListeners()
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let starting = false
  // Remembers a `stop` that came while the microphone request was still open, when there is no
  // recorder to stop yet.
  let stopWanted = false
  let lastUrl = ''

  // Stopping the tracks is what ends the browser's use of the microphone; dropping the references
  // alone would not. Clearing `recorder` also reopens the guard in `start`.
  function release(): void {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    recorder = null
  }

  return {
    start() {
      const env = envOf()
      if (!env.MediaRecorder || !env.getUserMedia || !env.createObjectURL) {
        listeners.failed(UNSUPPORTED_MSG)
        return
      }
      // A second start during a request or a recording is ignored; it would otherwise open another
      // stream and overwrite the reference to the first.
      if (recorder || starting) return
      // The previous recording stays readable until the next start, so an upload must have read
      // its blob URL by then. Revoking lets the browser free the audio data.
      if (lastUrl) {
        env.revokeObjectURL?.(lastUrl)
        lastUrl = ''
      }
      starting = true
      stopWanted = false
      const Recorder = env.MediaRecorder
      env
        .getUserMedia({ audio: true })
        .then((s) => {
          starting = false
          // released before the microphone answered: nothing was recorded, so nothing to hand over
          if (stopWanted) {
            // This stream was never stored in `stream`, so `release` could not reach it.
            s.getTracks().forEach((t) => t.stop())
            return
          }
          stream = s
          const mimeType = pickMimeType(Recorder)
          const rec = mimeType ? new Recorder(s, { mimeType }) : new Recorder(s)
          const chunks: Blob[] = []
          const startedAt = env.now?.() ?? Date.now()
          rec.ondataavailable = (e: BlobEvent) => {
            // Empty chunks are left out, so an empty list in `onstop` means that no audio was
            // recorded.
            if (e.data && e.data.size) chunks.push(e.data)
          }
          rec.onstop = () => {
            // The length is wall-clock time from just before `rec.start()`: started at 1000 and
            // stopped at 4500 gives 3500 ms.
            const duration = (env.now?.() ?? Date.now()) - startedAt
            release()
            if (!chunks.length) {
              listeners.failed(RECORD_FAILED_MSG)
              return
            }
            // The type the recorder reports wins over the requested one, because the browser may
            // have chosen it itself.
            const blob = new Blob(chunks, { type: rec.mimeType || mimeType || 'audio/webm' })
            lastUrl = env.createObjectURL!(blob)
            listeners.stopped({ tempFilePath: lastUrl, duration, fileSize: blob.size })
          }
          rec.onerror = () => {
            log.warn('MediaRecorder failed')
            release()
            listeners.failed(RECORD_FAILED_MSG)
          }
          recorder = rec
          rec.start()
        })
        .catch((e: unknown) => {
          // Cleared on refusal too, or the guard in `start` would turn down every later attempt.
          starting = false
          log.warn('microphone refused', (e as { name?: string })?.name ?? e)
          listeners.failed(MIC_REFUSED_MSG)
        })
    },
    stop() {
      if (starting) {
        stopWanted = true
        return
      }
      // This only asks for the end. The recording is handed over later, from `onstop`, after the
      // last data has arrived.
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
    onStop: listeners.onStop,
    onError: listeners.onError,
  }
}
