import { defineConfig } from 'vitest/config'

// The compiled mini program (an mp-weixin build made against the stand-ins) in WeChat's component
// simulator, in Node.
export default defineConfig({
  server: { hmr: false },
  test: {
    include: ['tests/mp/**/*.mp.ts'],
    environment: 'happy-dom',
    globalSetup: ['tests/mp/support/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 30000,
    hookTimeout: 120000,
  },
})
