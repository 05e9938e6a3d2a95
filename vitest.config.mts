import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const uniTags = new Set(['view', 'text', 'image', 'button', 'input', 'textarea', 'scroll-view', 'swiper', 'swiper-item', 'web-view', 'canvas', 'picker', 'radio', 'radio-group', 'checkbox', 'checkbox-group', 'label', 'navigator', 'form', 'switch', 'slider', 'icon', 'rich-text', 'progress', 'movable-area', 'movable-view', 'cover-view', 'cover-image', 'map', 'video', 'camera', 'live-pusher', 'live-player', 'uni-popup', 'block'])

export default defineConfig({
  server: { hmr: false },
  plugins: [vue({ include: [/\.vue$/, /\.nvue$/], template: { compilerOptions: { isCustomElement: (tag) => uniTags.has(tag) } } })],
  resolve: {
    alias: {
      '@dcloudio/uni-app': fileURLToPath(new URL('./tests/support/uni-app-shim.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
    extensions: ['.mjs', '.js', '.mts', '.ts', '.json', '.vue', '.nvue'],
  },
  test: {
    globals: true,
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    setupFiles: ['tests/support/setup.ts'],
    restoreMocks: true,
  },
})
