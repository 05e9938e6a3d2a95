// Browser and mini program. In a browser the camera and microphone are asked of the browser itself,
// so a refusal there is a refusal here; everything else, and every check on the mini program
// (whose host asks by itself), answers granted and opens nothing.
import type { AndroidAnswer, PermissionPort } from './types'

const MEDIA: Record<string, MediaStreamConstraints> = {
  'android.permission.CAMERA': { video: true, audio: false },
  'android.permission.RECORD_AUDIO': { audio: true, video: false },
}

function mediaDevices(): MediaDevices | undefined {
  try {
    const m = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    return m && typeof m.getUserMedia === 'function' ? m : undefined
  } catch {
    return undefined
  }
}

/** Opens the device once to learn the browser's answer, and closes it again. */
async function askBrowser(constraints: MediaStreamConstraints): Promise<AndroidAnswer> {
  const media = mediaDevices()
  if (!media) return 1
  try {
    const stream = await media.getUserMedia(constraints)
    stream.getTracks().forEach((t) => t.stop())
    return 1
  } catch (e) {
    // only a refusal is one: a machine without the device (NotFoundError) goes on without it
    const name = (e as { name?: string } | undefined)?.name
    return name === 'NotAllowedError' || name === 'SecurityError' ? 0 : 1
  }
}

export function createLocalPermissionPort(): PermissionPort {
  return {
    requestAndroid: async (permission) => (MEDIA[permission] ? askBrowser(MEDIA[permission]) : 1),
    checkIos: () => true,
    authState: () => 'authorized',
    nativeCheck: async () => 'granted',
    nativeRequest: async (names) => Object.fromEntries(names.map((n) => [n, 'granted'])),
    openSettings: () => undefined,
    obtainCamera: () => undefined,
    pokeRecorder: () => undefined,
  }
}
