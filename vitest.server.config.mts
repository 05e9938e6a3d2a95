import { defineConfig } from 'vitest/config'

// Contract tests of the local stand-ins: plain Node, real sockets on 127.0.0.1.
export default defineConfig({
  server: { hmr: false },
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
})
