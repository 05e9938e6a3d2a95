// One way to pick a port's adapter for the build target. Each platform/<port>/index.ts registers the
// adapters its target bundles (under #ifdef) and exports the port made here: call it to get the
// adapter, `override` it in tests or when a caller supplies its own (a relay in Node, say).
import { buildTarget, type Target } from '@/config/target'

export interface Port<P> {
  (): P
  /** Puts an adapter in place for every later call; undefined goes back to the build's choice. */
  override(adapter: P | undefined): void
}

export type Adapters<P> = Partial<Record<Target, () => P>>

/**
 * @param adapters factories per target; a target without one uses `fallback`
 * @param fallback used where the target has no adapter (a no-op, say); without one the first
 *   registered adapter serves (under vitest every adapter is registered)
 */
export function definePort<P>(name: string, adapters: Adapters<P>, fallback?: () => P): Port<P> {
  let current: P | undefined
  let madeFor: Target | undefined
  let overridden = false

  const port = (() => {
    if (overridden) return current as P
    const target = buildTarget()
    if (current === undefined || madeFor !== target) {
      const make = adapters[target] ?? fallback ?? firstOf(adapters)
      if (!make) throw new Error(`no ${name} adapter for this build`)
      current = make()
      madeFor = target
    }
    return current
  }) as Port<P>

  port.override = (adapter) => {
    overridden = adapter !== undefined
    current = adapter
    madeFor = undefined
  }
  return port
}

function firstOf<P>(adapters: Adapters<P>): (() => P) | undefined {
  return adapters.app ?? adapters['mp-weixin'] ?? adapters.h5 ?? adapters.other
}
