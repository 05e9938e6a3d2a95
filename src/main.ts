import { createSSRApp } from 'vue'
import App from './App.vue'
import { createAppPinia } from './tessel/store/pinia'

export function createApp() {
  const app = createSSRApp(App)
  app.use(createAppPinia())
  return { app }
}
