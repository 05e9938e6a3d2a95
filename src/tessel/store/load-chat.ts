// The chat store and the IM client behind it, for pages that need them only now and then. The
// browser build loads them as a chunk of their own, so the sign-in page does not carry them; the
// mini program and the app cannot load code later and keep them in the bundle.
// #ifndef H5
import * as chatModule from './chat'
// #endif

type ChatModule = typeof import('./chat')

let load: () => Promise<ChatModule>
// #ifdef H5
load = () => import('./chat')
// #endif
// #ifndef H5
load = async () => chatModule
// #endif

export function loadChatStore(): Promise<ChatModule> {
  return load()
}
