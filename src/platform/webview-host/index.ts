// Picks the web-view host for the build target; only the target's adapter is bundled.
import { buildTarget, type Target } from '@/config/target'
import type { WebViewHost, WebViewHostOptions } from './types'
// #ifdef APP-PLUS
import { createAppHost } from './app'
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

export * from './types'
