import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { mpSubpackageChunks } from './scripts/mp-subpackages'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

// Mini program: code loaded after launch rides with the subpackage that first needs it: the chat
// SDK with the chat page, the monitoring client with the mini-program flow (its entry pages).
const later = (file: string): string => (file.includes('/node_modules/aegis-mp-sdk/') ? 'pages/applet' : 'pages/chat')

export default defineConfig({
  plugins: [uni(), mpSubpackageChunks(fileURLToPath(new URL('./src', import.meta.url)), { later })],
  server: { host: '127.0.0.1' },
})
