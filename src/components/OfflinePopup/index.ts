export { default } from './OfflinePopup.vue'
export { default as OfflinePopup } from './OfflinePopup.vue'
export { offlineMessage, useOfflinePopup, LOGOUT_URL, RELAUNCH_DELAY_MS } from './useOfflinePopup'
