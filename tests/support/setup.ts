import { beforeEach, afterEach, vi } from 'vitest'
import { installFakes, resetHooks } from './index'
import { setTargetForTests } from '@/config/target'
import { setActivePinia, createPinia } from 'pinia'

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
