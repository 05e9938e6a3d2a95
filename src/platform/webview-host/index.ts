// Picks the web-view host for the build target; only the target's adapter is bundled.
import { buildTarget, type Target } from '@/config/target'
import { noAppShell, type AppShell, type WebViewHost, type WebViewHostOptions } from './types'
// #ifdef APP-PLUS
import { createAppHost, createAppShell } from './app'
// #endif
// #ifdef MP-WEIXIN
import { createMpHost } from './mp'
// #endif
// #ifdef H5
import { createLocalHost } from './local'
// #endif

type Factory = (o: WebViewHostOptions) => WebViewHost
const adapters: Partial<Record<Target, Factory>> = {}
// #ifdef APP-PLUS
adapters.app = createAppHost
// #endif
// #ifdef MP-WEIXIN
adapters['mp-weixin'] = createMpHost
// #endif
// #ifdef H5
adapters.h5 = createLocalHost
// #endif

export function createWebViewHost(opts: WebViewHostOptions): WebViewHost {
  const make = adapters[buildTarget()] ?? adapters.h5 ?? adapters.app ?? adapters['mp-weixin']
  if (!make) throw new Error('no web-view host for this target')
  return make(opts)
}

let shell: AppShell | undefined

/** The app shell where there is one; elsewhere its operations do nothing. */
export function appShell(): AppShell {
  if (shell) return shell
  let made: AppShell = noAppShell
  // #ifdef APP-PLUS
  if (buildTarget() === 'app') made = createAppShell()
  // #endif
  return made
}

/** Tests put their own shell in place; undefined picks afresh. */
export function setAppShellForTests(s: AppShell | undefined): void {
  shell = s
}

export * from './types'
