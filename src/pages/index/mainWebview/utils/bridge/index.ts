// The handler table of the H5 site's messages, keyed by the message `type`.
import { createLogger } from '@/tessel/util/log'
import { getAccountList, removeAccountHistory, switchAccount, switchAccountToLogin } from './accounts'
import { setCurrentPage } from './channel'
import * as h from './handlers'
import type { BridgeHandler, BridgeMessage, BridgePage } from './types'

const log = createLogger('bridge')

export const bridge: Readonly<Record<string, BridgeHandler>> = Object.freeze({
  chooseImage: h.chooseImage,
  readyCreatedIm: h.readyCreatedIm,
  clearLoginData: h.clearLoginData,
  setVideoInterviewStatus: h.setVideoInterviewStatus,
  backUniPage: h.backUniPage,
  saveImage: h.saveImage,
  call: h.call,
  showNav: h.noop,
  hideKeyboard: h.hideKeyboard,
  watchRouterH5Change: h.watchRouterH5Change,
  // the page declares no "chat" sub-window, so there is nothing to show
  openSubPage: h.noop,
  checkRecordAndCamera: h.checkRecordAndCamera,
  nativeCheckPermission: h.nativeCheckPermission,
  androidAuthCheck: h.androidAuthCheck,
  appRequestAuth: h.appRequestAuth,
  openTrtcSubPage: h.openTrtcSubPage,
  closeTrtcSubPage: h.closeTrtcSubPage,
  closeTrtcFloatWindow: h.closeTrtcFloatWindow,
  scanCodeAddMedicine: h.scanCodeAddMedicine,
  getAccountList,
  removeAccountHistory,
  switchAccountToLogin,
  switchAccount,
  videoConsultation: h.noop,
} as Record<string, BridgeHandler>)

/** Runs the handler of the record's type, if the table has one; the page becomes the answering page. */
export function dispatch(page: BridgePage, message: unknown): boolean {
  if (!message || typeof message !== 'object') return false
  const type = (message as BridgeMessage).type
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(bridge, type)) return false
  setCurrentPage(page)
  try {
    const out = bridge[type].call(page, message as BridgeMessage)
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch((e) => log.warn(`${type} failed`, e))
  } catch (e) {
    log.warn(`${type} failed`, e)
  }
  return true
}

export { answer, currentPage, releasePage } from './channel'
export type { BridgeMessage, BridgePage, ResultPayload } from './types'
export { TRTC_SUB_WINDOW } from './types'
