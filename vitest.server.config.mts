import { defineConfig } from 'vitest/config'

// The stand-ins' contract tests run in Node, without the fake uni runtime.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})
