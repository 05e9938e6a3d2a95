import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { mpSubpackageChunks } from './scripts/mp-subpackages'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

export default defineConfig({
  plugins: [uni(), mpSubpackageChunks(fileURLToPath(new URL('./src', import.meta.url)))],
  server: { host: '127.0.0.1' },
})
