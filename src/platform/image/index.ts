// Picture recompression of the build target.
import { definePort } from '../define-port'
import { createAppImagePort } from './app'
import { createBrowserImagePort, noRecompression } from './local'
import type { ImagePort } from './types'

/**
 * The arrow calls createAppImagePort with no argument, so its wait parameter keeps the real timer
 * as default.
 */
export const images = definePort<ImagePort>('image', { app: () => createAppImagePort(), h5: createBrowserImagePort }, () => noRecompression)

export type { ImagePort, RecompressResult } from './types'
