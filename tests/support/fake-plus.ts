// A small fake of the app shell's `plus` object: the parts the app touches, as vi.fn spies
// that tests can re-script (e.g. fake.plus.android.requestPermissions.mockImplementation(...)).
import { vi } from 'vitest'

export interface FakeWebview {
  id: string
  show: ReturnType<typeof vi.fn>
  hide: ReturnType<typeof vi.fn>
  close: ReturnType<typeof vi.fn>
  evalJS: ReturnType<typeof vi.fn>
  getURL: ReturnType<typeof vi.fn>
  setStyle: ReturnType<typeof vi.fn>
  children: ReturnType<typeof vi.fn>
  addEventListener: ReturnType<typeof vi.fn>
  [k: string]: unknown
}

export function fakeWebview(id: string, url = ''): FakeWebview {
  const kids: FakeWebview[] = []
  return {
    id,
    show: vi.fn(),
    hide: vi.fn(),
    close: vi.fn(),
    evalJS: vi.fn(),
    getURL: vi.fn(() => url),
    setStyle: vi.fn(),
    children: vi.fn(() => kids),
    addEventListener: vi.fn(),
    append: vi.fn((w: FakeWebview) => kids.push(w)),
  }
}

export function createFakePlus() {
  const windows: FakeWebview[] = []
  const plus = {
    runtime: {
      version: '1.2.5',
      versionCode: '1250',
      quit: vi.fn(),
      restart: vi.fn(),
      openURL: vi.fn(),
      install: vi.fn((_path: string, _opts: unknown, ok?: () => void) => ok?.()),
      getProperty: vi.fn((_id: string, cb: (i: { version: string; versionCode: string }) => void) => cb({ version: '1.2.5', versionCode: '1250' })),
    },
    navigator: {
      closeSplashscreen: vi.fn(),
      setStatusBarStyle: vi.fn(),
      checkPermission: vi.fn(() => 'authorized'),
    },
    webview: {
      all: vi.fn(() => windows),
      currentWebview: vi.fn(() => windows[windows.length - 1]),
      getWebviewById: vi.fn((id: string) => windows.find((w) => w.id === id)),
      close: vi.fn(),
    },
    android: {
      requestPermissions: vi.fn((_perms: string[], ok: (r: { granted: string[]; deniedPresent: string[]; deniedAlways: string[] }) => void) =>
        ok({ granted: _perms, deniedPresent: [], deniedAlways: [] }),
      ),
      runtimeMainActivity: vi.fn(() => ({ moveTaskToBack: vi.fn() })),
      importClass: vi.fn(),
      invoke: vi.fn(),
    },
    ios: { importClass: vi.fn(), newObject: vi.fn(), invoke: vi.fn(), deleteObject: vi.fn() },
    camera: { getCamera: vi.fn(() => ({})) },
    audio: { getRecorder: vi.fn(() => ({ record: vi.fn(), stop: vi.fn() })) },
    device: { uuid: 'test-device', imei: '' },
    os: { name: 'Android', version: '13' },
    key: { addEventListener: vi.fn(), removeEventListener: vi.fn() },
    downloader: { createDownload: vi.fn() },
    nativeUI: { toast: vi.fn(), closeWaiting: vi.fn(), showWaiting: vi.fn() },
    io: { convertLocalFileSystemURL: vi.fn((p: string) => p) },
  }
  return { plus, windows }
}
export type FakePlus = ReturnType<typeof createFakePlus>
