// Test harness entry: `fake` is the current fake runtime, reset before every test by setup.ts.
import { createFakeUni, type FakeUni } from './fake-uni'
import { createFakePlus, type FakePlus } from './fake-plus'

export interface Fake extends FakeUni {
  plus: FakePlus['plus']
  windows: FakePlus['windows']
}

export const fake = {} as Fake

export function installFakes(): Fake {
  const u = createFakeUni()
  const p = createFakePlus()
  Object.assign(fake, u, { plus: p.plus, windows: p.windows })
  ;(globalThis as any).uni = u.uni
  ;(globalThis as any).plus = p.plus
  ;(globalThis as any).getCurrentPages = () => u.pages
  return fake
}

/** Resolves after pending promise callbacks (and, with fake timers, without advancing time). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

export { callHook, callHookSync, hookCount, resetHooks } from './uni-app-shim'
export { fakeWebview } from './fake-plus'
