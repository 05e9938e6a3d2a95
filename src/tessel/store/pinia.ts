import { createPinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { stateSerializer, uniStorage } from './persist'

// Persist through uni storage: localStorage does not exist on app and mini program. Stores that
// name their own options (persistOptions) get the same storage and a serializer that reads bad
// JSON as absent; these defaults cover a store that only says `persist: { key }`.
export function createAppPinia() {
  const pinia = createPinia()
  pinia.use(createPersistedState({ storage: uniStorage, serializer: stateSerializer() }))
  return pinia
}
