// Browser and mini program: there are no native windows; every operation finds nothing.
import type { SubwindowPort } from './types'

export function createLocalSubwindowPort(): SubwindowPort {
  return {
    listIds: () => [],
    closeWhereIdContains: () => 0,
    close: () => false,
    show: () => false,
    hide: () => false,
    setStyle: () => false,
  }
}
