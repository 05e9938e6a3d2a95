import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { mpSubpackageChunks } from './scripts/mp-subpackages'
import { h5FirstPagesPreload } from './scripts/h5-preload'
import { h5FirstScreen } from './scripts/h5-first-screen'
import { LOGIN_ROUTE } from './src/config/pages'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin
const rootDir = fileURLToPath(new URL('.', import.meta.url))
const srcDir = fileURLToPath(new URL('./src', import.meta.url))

// Mini program: code loaded after launch rides with the subpackage that first needs it: the chat
// SDK with the chat page, the monitoring client with the mini-program flow (its entry pages).
const later = (file: string): string => (file.includes('/node_modules/aegis-mp-sdk/') ? 'pages/applet' : 'pages/chat')

export default defineConfig({
  plugins: [uni(), mpSubpackageChunks(srcDir, { later }), h5FirstPagesPreload(srcDir, [LOGIN_ROUTE.slice(1)]), h5FirstScreen(rootDir, LOGIN_ROUTE)],
  server: { host: '127.0.0.1' },
  // The dev server's scan starts at main.ts and cannot see the pages (they come in through pages.json),
  // so a dependency only a page imports would be found on that page's first visit and reload every open
  // tab. Listed here, they are bundled at start; e2e/dev-server.e2e.ts fails on one that is missing.
  optimizeDeps: {
    include: ['crypto-js/aes', 'crypto-js/enc-utf8', 'crypto-js/mode-ecb', 'crypto-js/pad-pkcs7', 'dayjs', 'jsbarcode/bin/barcodes/CODE128'],
  },
})
