// Picks the album of the build target; only the target's adapter is bundled.
import { definePort, type Adapters } from '../define-port'
import type { AlbumPort } from './types'
// #ifdef H5
import { createLocalAlbum } from './local'
// #endif
// #ifndef H5
import { createUniAlbum } from './uni'
// #endif

const adapters: Adapters<AlbumPort> = {}
// #ifdef H5
adapters.h5 = () => createLocalAlbum()
// #endif
// #ifndef H5
adapters.app = createUniAlbum
adapters['mp-weixin'] = createUniAlbum
// #endif

export const album = definePort('album', adapters)

export type * from './types'
