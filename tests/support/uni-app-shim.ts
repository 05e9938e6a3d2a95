// Stand-in for @dcloudio/uni-app under vitest: page and app lifecycle hooks register here and
// tests fire them with callHook. Hooks registered during a component's setup go away when it unmounts.
import { getCurrentInstance, onUnmounted } from 'vue'

type Hook = (...args: any[]) => unknown
const registry = new Map<string, Hook[]>()

function register(name: string) {
  return (fn: Hook) => {
    const list = registry.get(name) ?? []
    list.push(fn)
    registry.set(name, list)
    if (getCurrentInstance()) {
      onUnmounted(() => {
        const l = registry.get(name)
        if (l) registry.set(name, l.filter((h) => h !== fn))
      })
    }
  }
}

/** Runs every registered hook of that name; resolves with the hooks' results. */
export async function callHook(name: string, ...args: unknown[]): Promise<unknown[]> {
  const out: unknown[] = []
  for (const fn of [...(registry.get(name) ?? [])]) out.push(await fn(...args))
  return out
}
/** Same, synchronously (for hooks whose return value matters, like onBackPress). */
export function callHookSync(name: string, ...args: unknown[]): unknown[] {
  return [...(registry.get(name) ?? [])].map((fn) => fn(...args))
}
export function hookCount(name: string): number {
  return registry.get(name)?.length ?? 0
}
export function resetHooks(): void {
  registry.clear()
}

export const onLaunch = register('onLaunch')
export const onShow = register('onShow')
export const onHide = register('onHide')
export const onError = register('onError')
export const onLoad = register('onLoad')
export const onReady = register('onReady')
export const onUnload = register('onUnload')
export const onBackPress = register('onBackPress')
export const onPullDownRefresh = register('onPullDownRefresh')
export const onReachBottom = register('onReachBottom')
export const onPageScroll = register('onPageScroll')
export const onResize = register('onResize')
export const onNavigationBarButtonTap = register('onNavigationBarButtonTap')
export const onShareAppMessage = register('onShareAppMessage')
export const onTabItemTap = register('onTabItemTap')
export const onExit = register('onExit')
export const onPageNotFound = register('onPageNotFound')
export const onUnhandledRejection = register('onUnhandledRejection')
