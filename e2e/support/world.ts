// Runs before each browser-test file: points inject('appUrl') / inject('standinUrl') (and so
// appUrl(), standinUrl(), dev) at the world of the worker running the file (global-setup.ts).
import { inject } from 'vitest'

const worlds = inject('worlds')
const id = Number(process.env.VITEST_POOL_ID ?? '1')
const world = worlds[id - 1]
if (!world) throw new Error(`no stand-in world for worker ${id} of ${worlds.length}`)
// inject() reads the worker's provided context: the values of this worker replace the first world's
const provided = (globalThis as { __vitest_worker__?: { providedContext: Record<string, unknown> } }).__vitest_worker__?.providedContext
if (!provided) throw new Error('vitest worker state not found: world.ts must run as a setup file of the browser tests')
Object.assign(provided, world)
