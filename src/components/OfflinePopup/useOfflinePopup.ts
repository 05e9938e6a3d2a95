// Confirm of the kick-off popup: back to login once, even on a double tap.
import { isFlagSet, removeItem, setItem } from '@/tessel/util/storage'
import { useModalStore } from '@/tessel/store/modal'

export const RELAUNCH_DELAY_MS = 200
export const LOGOUT_URL = '/pages/index/login?isLogOut=1'

export function offlineMessage(info: { createTimeStr?: unknown; userIpArea?: unknown; userIp?: unknown }): string {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return `你的账号于 ${t(info.createTimeStr)} 在 “${t(info.userIpArea)}（IP：${t(info.userIp)}）”被其他设备登录，确认后将返回登录页，非本人操作可去【Mebrin问诊PC端-个人中心】修改密码。`
}

export function useOfflinePopup() {
  const modal = useModalStore()

  function confirm(): void {
    modal.closeOffLinePopup()
    if (isFlagSet('KICKED_OUT')) return
    setItem('KICKED_OUT', 1)
    // Not tied to the page's life: the relaunch itself unloads the page, and a confirmed
    // sign-out must reach the login page even if this page went away first.
    setTimeout(() => {
      uni.reLaunch({ url: LOGOUT_URL })
      removeItem('KICKED_OUT')
    }, RELAUNCH_DELAY_MS)
  }

  return { modal, confirm }
}
