// Picks the mini-program room client of the build: WeChat's room SDK in the mini program, the
// browser room client on h5. Only the target's adapter is bundled.
import { definePort } from '@/platform/define-port'
import type { MpRoomPort } from './types'
// #ifdef MP-WEIXIN
import { createMpRoom } from './mp'
// #endif
// #ifndef MP-WEIXIN
import { createLocalMpRoom } from './local'
// #endif

export const mpRoom = definePort<MpRoomPort>(
  'mini-program room client',
  {
    // #ifdef MP-WEIXIN
    'mp-weixin': () => createMpRoom(),
    // #endif
    // #ifndef MP-WEIXIN
    h5: createLocalMpRoom,
    // #endif
  },
  // #ifndef MP-WEIXIN
  createLocalMpRoom,
  // #endif
)

export * from './types'
