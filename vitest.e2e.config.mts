import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'
import LongFirstSequencer from './e2e/support/sequencer'

// Browser tests: the H5 build against the stand-ins. Files run in parallel workers, each worker on a
// stand-in world of its own (e2e/support/global-setup.ts); E2E_WORKERS sets how many.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, availableParallelism() - 2))

export default defineConfig({
  server: { hmr: false },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['e2e/support/world.ts', 'e2e/support/leak-check.ts'],
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
    minWorkers: 1,
    retry: 0,
    sequence: { sequencer: LongFirstSequencer },
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
