import { createPinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'

// Persist through uni storage: localStorage does not exist on app and mini program.
export function createAppPinia() {
  const pinia = createPinia()
  pinia.use(
    createPersistedState({
      storage: {
        getItem: (key: string) => {
          const v = uni.getStorageSync(key)
          return typeof v === 'string' ? v : v == null ? null : JSON.stringify(v)
        },
        setItem: (key: string, value: string) => uni.setStorageSync(key, value),
      },
    }),
  )
  return pinia
}
