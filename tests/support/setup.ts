import { beforeEach, afterEach, expect, vi } from 'vitest'
import { installFakes, resetHooks } from './index'
import { setTargetForTests } from '@/config/target'
import { setActivePinia, createPinia } from 'pinia'

// Unit tests never reach the network. happy-dom would load an iframe's src or a window.open address:
// frames and opened windows keep their address and load nothing. Any other fetch outside the
// integration tests (which talk to stand-ins they start themselves) fails with the address.
interface HappyDomSettings {
  navigation: Record<string, unknown>
  fetch: { interceptor: unknown }
}
const dom = (globalThis as { happyDOM?: { settings: HappyDomSettings } }).happyDOM
if (dom) {
  Object.assign(dom.settings.navigation, { disableChildFrameNavigation: true, disableChildPageNavigation: true })
  const refuse = (url: string) => {
    if (!(expect.getState().testPath ?? '').includes('/tests/integration/')) throw new Error(`a unit test reached the network: ${url}`)
  }
  dom.settings.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }: { request: { url: string } }) => refuse(request.url),
    beforeSyncRequest: ({ request }: { request: { url: string } }) => refuse(request.url),
  }
}

beforeEach(() => {
  installFakes()
  resetHooks()
  setTargetForTests('app')
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.useRealTimers()
  setTargetForTests(undefined)
})
