// Modal state shared by the app: the in-app notice box and the popup that reports a sign-in on
// another device.
import { defineStore } from 'pinia'
import type { NoticeContent } from '@/class/MobilePush'
import { setItem } from '@/tessel/util/storage'
import { persistOptions } from './persist'

export const NOTICE_VISIBLE_MS = 5000
/**
 * Wait between showing the kick-off popup and blanking the session keys; until it is over the old
 * token can still be read from storage.
 */
export const OFFLINE_CLEAR_DELAY_MS = 300

export type { NoticeContent }

/**
 * The index signature lets further fields of the envelope's data travel along beside the three
 * named ones.
 */
export interface OfflineInfo {
  userIp: string
  createTimeStr: string
  userIpArea: string
  [key: string]: unknown
}

export interface LastTimer {
  smsLogin: number
  changeMobile: number
  resetPassword: number
  changePassword: number
}

export type TimerHandle = ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | number

export interface ModalState {
  showNotice: boolean
  noticeContent: NoticeContent
  /**
   * Persisted with a null default, so only null, a number, a string or a boolean restores; a saved
   * object such as { id: 1 } is dropped and null stays.
   */
  checkNoticeTimer: TimerHandle | null
  /**
   * Not among the persisted paths, so it is false again after a launch and checkOpenOfflinePopup
   * can open the popup anew.
   */
  showOffLinePopup: boolean
  offlineInfo: OfflineInfo
  lastTimer: LastTimer
  advHistory: unknown[]
}

/** The kick-off response envelope handed over by the request client. */
export interface KickOffEnvelope {
  code?: number
  msg?: string
  data?: Record<string, unknown> | null
}

/**
 * A function rather than a shared constant, so each state gets a content object of its own.
 */
export const defaultNoticeContent = (): NoticeContent => ({ title: '', content: '', badgeNum: 0, date: 0, pushCode: '', pageUrl: '', inquiryPref: '', openType: '' })
export const defaultOfflineInfo = (): OfflineInfo => ({ userIp: '', createTimeStr: '', userIpArea: '' })

const defaults = (): ModalState => ({
  showNotice: false,
  noticeContent: defaultNoticeContent(),
  checkNoticeTimer: null,
  showOffLinePopup: false,
  offlineInfo: defaultOfflineInfo(),
  lastTimer: { smsLogin: 0, changeMobile: 0, resetPassword: 0, changePassword: 0 },
  advHistory: [],
})

export const useModalStore = defineStore('modal', {
  state: defaults,
  actions: {
    /** Shows the notice box; each call hides it 5000 ms after itself, whatever happened since. */
    openNotice() {
      this.showNotice = true
      setTimeout(() => {
        this.showNotice = false
      }, NOTICE_VISIBLE_MS)
    },
    closeNotice() {
      this.showNotice = false
    },
    setNoticeContent(content: NoticeContent) {
      this.noticeContent = content
    },
    setCheckNoticeTimer(timer: TimerHandle | null) {
      this.checkNoticeTimer = timer
    },
    openOffLinePopup() {
      this.showOffLinePopup = true
    },
    closeOffLinePopup() {
      this.showOffLinePopup = false
    },
    setOfflineInfo(info: OfflineInfo) {
      this.offlineInfo = info
    },
    /** Opens the kick-off popup once; the displaced session's keys go shortly after. */
    checkOpenOfflinePopup(envelope: KickOffEnvelope) {
      // While the popup is open, a repeated kick-off neither replaces the record nor schedules
      // another clear, which could wipe the token of a sign-in made since.
      if (this.showOffLinePopup) return
      // Blank defaults come first, so missing or null data still gives three empty texts; a field
      // present in data wins, even when it is null.
      this.offlineInfo = { ...defaultOfflineInfo(), ...(envelope?.data ?? {}) } as OfflineInfo
      this.showOffLinePopup = true
      setTimeout(() => {
        // An empty token is what the user store's isLogin reads as signed out, so blanking the key
        // is enough to end the session.
        setItem('accessToken', '')
        setItem('loginUser', '')
        setItem('InquiryImUserData', '')
        setItem('redayConecnt', '')
      }, OFFLINE_CLEAR_DELAY_MS)
    },
  },
  persist: persistOptions('modal-store', { paths: ['lastTimer', 'advHistory', 'noticeContent', 'checkNoticeTimer'], model: defaults }),
})

export type ModalStore = ReturnType<typeof useModalStore>
