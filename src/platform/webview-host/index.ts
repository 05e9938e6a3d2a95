// The web-view host and the app shell of the build target; only the target's adapters are bundled.
import { definePort, type Adapters } from '../define-port'
import { noAppShell, type AppShell, type WebViewHost, type WebViewHostOptions } from './types'
// #ifdef APP-PLUS
import { createAppHost, createAppShell } from './app'
// #endif
// #ifdef MP-WEIXIN
import { createMpHost } from './mp'
// #endif
// #ifdef H5
import { createBrowserShell, createLocalHost } from './local'
// #endif

type Factory = (o: WebViewHostOptions) => WebViewHost
const hosts: Adapters<Factory> = {}
const shells: Adapters<AppShell> = {}
// #ifdef APP-PLUS
hosts.app = () => createAppHost
shells.app = createAppShell
// #endif
// #ifdef MP-WEIXIN
hosts['mp-weixin'] = () => createMpHost
// #endif
// #ifdef H5
hosts.h5 = () => createLocalHost
shells.h5 = createBrowserShell
// #endif

const hostFactory = definePort('web-view host', hosts)

export function createWebViewHost(opts: WebViewHostOptions): WebViewHost {
  return hostFactory()(opts)
}

/** The app shell where there is one; elsewhere its operations do nothing. */
export const appShell = definePort('app shell', shells, () => noAppShell)

export * from './types'
