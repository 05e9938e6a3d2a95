import { defineConfig } from 'vitest/config'

// Browser tests: the H5 build against the stand-ins, one file at a time.
export default defineConfig({
  server: { hmr: false },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['e2e/support/leak-check.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
