// Chromium through playwright-core, for benchmarks (which one: scripts/chromium.mjs).
import { chromium } from 'playwright-core'
import { chromiumPath } from '../chromium.mjs'

export { chromiumPath } from '../chromium.mjs'

export function launch(extraArgs = []) {
  // Chromium's headless shell (the npm one) cannot ask for media: with a fake device, accept every request (the bench's contexts are all granted)
  const media = extraArgs.includes('--use-fake-device-for-media-stream') ? ['--use-fake-ui-for-media-stream'] : []
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs, ...media] })
}
