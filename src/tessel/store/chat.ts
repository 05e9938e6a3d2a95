// The chat store: the app's single IM connection and the chat list of the open consultation.
// Every part that needs IM calls startConnect here; nothing else logs in.
import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { customRef, effect, markRaw, onScopeDispose, ref, shallowRef, toRaw, triggerRef, type Ref, type ShallowRef } from 'vue'
import { getInquiryImUser, type ImUserData } from '@/tessel/request/api'
import { bindImSession, ImClient, restoredItem, type ChatItem, type ImSession, type LoadingStatus, type PushMode } from '@/tessel/helper/im/im'
import { MessageIndex } from '@/tessel/helper/im/message-index'
import type { ImChat } from '@/platform/im/types'
import { createLogger } from '@/tessel/util/log'
import { isRecord } from '@/tessel/util/is'
import { osName } from '@/tessel/util/os'
import { getItem, readJson, removeItem, setItem } from '@/tessel/util/storage'
import { useModalStore } from './modal'
import { stateSerializer } from './persist'

const log = createLogger('tessel/store/chat')

/** How long fetched IM credentials are reused. */
export const CREDENTIAL_TTL_MS = 600000
/** How long `isNewMessage` stays up after a live item. */
export const NEW_MESSAGE_FLAG_MS = 1000
/**
 * An attempt still running after this long no longer holds later ones back; its late answers are
 * ignored. Longer than the credentials call (8000 ms) plus the SDK's own time-outs.
 */
export const ATTEMPT_LIMIT_MS = 30000
/** Saves of the persisted state are gathered into one write per this interval. */
export const PERSIST_DELAY_MS = 250
export const PERSIST_KEY = 'chat-store'

/** Device type code of the IM credentials call: 1 iOS, 2 Android, 3 any other platform. */
export function deviceTypeCode(): 1 | 2 | 3 {
  const os = osName()
  return os === 'ios' ? 1 : os === 'android' ? 2 : 3
}

function credentials(v: unknown): ImUserData | undefined {
  return isRecord(v) && typeof v.accountId === 'string' && v.accountId !== '' ? (v as ImUserData) : undefined
}

interface Persisted {
  messageArr: ChatItem[]
  pageNum: number
  pageSize: number
  loadingStatus: LoadingStatus
  total: number
  myImAccount: string
  pushCount: number
  imIsLogin: boolean
  selfAccount: string | null
  isNewMessage: boolean
  inquiryPref: string
  oldScrollTop: number
}

const STATUSES: readonly LoadingStatus[] = ['more', 'loading', 'noMore']

/** The saved state, field by field; a field of the wrong shape keeps its default. */
function restore(): Partial<Persisted> {
  const raw = getItem(PERSIST_KEY) as unknown
  if (raw === '' || raw == null) return {}
  const saved = stateSerializer().deserialize(typeof raw === 'string' ? raw : JSON.stringify(raw)) as Record<string, unknown>
  const out: Partial<Persisted> = {}
  const num = (k: 'pageNum' | 'pageSize' | 'total' | 'pushCount' | 'oldScrollTop') => {
    if (typeof saved[k] === 'number' && Number.isFinite(saved[k])) out[k] = saved[k] as number
  }
  ;(['pageNum', 'pageSize', 'total', 'pushCount', 'oldScrollTop'] as const).forEach(num)
  if (Array.isArray(saved.messageArr)) out.messageArr = saved.messageArr.filter(isRecord).map(restoredItem)
  if (STATUSES.includes(saved.loadingStatus as LoadingStatus)) out.loadingStatus = saved.loadingStatus as LoadingStatus
  if (typeof saved.myImAccount === 'string') out.myImAccount = saved.myImAccount
  if (typeof saved.inquiryPref === 'string') out.inquiryPref = saved.inquiryPref
  if (typeof saved.imIsLogin === 'boolean') out.imIsLogin = saved.imIsLogin
  if (typeof saved.selfAccount === 'string' || saved.selfAccount === null) out.selfAccount = saved.selfAccount as string | null
  // isNewMessage is not restored: its 1000 ms reset did not survive the restart.
  return out
}

/**
 * A count that moves with the list. Raised along with a list change (`add`), it is announced by that
 * change's trigger, as its readers also follow the list; set on its own, it announces itself.
 */
interface ListCount extends Ref<number> {
  add(n: number): void
}

function listCount(list: ShallowRef<unknown>, initial: number): ListCount {
  let value = initial
  const count = customRef<number>((track, trigger) => ({
    get() {
      track()
      void list.value
      return value
    },
    set(v) {
      if (Object.is(v, value)) return
      value = v
      trigger()
    },
  })) as ListCount
  count.add = (n) => {
    value += n
  }
  return count
}

interface SessionRefs {
  imObj: ShallowRef<ImClient | null>
  chat: ShallowRef<ImChat | null>
  messageArr: ShallowRef<ChatItem[]>
  pageNum: Ref<number>
  pageSize: Ref<number>
  loadingStatus: Ref<LoadingStatus>
  total: ListCount
  imIsLogin: Ref<boolean>
  selfAccount: Ref<string | null>
  isNewMessage: Ref<boolean>
  pushCount: ListCount
}

/**
 * The chat store's state and list operations as the IM client works on them. A class, so the
 * message path runs the same (optimised) methods for every store, and without the per-call
 * bookkeeping of store actions.
 */
class ChatSession implements ImSession {
  private readonly index = new MessageIndex()
  private flagDueAt = -1

  constructor(private readonly refs: SessionRefs) {
    markRaw(this)
  }

  get imObj() {
    return this.refs.imObj.value
  }
  set imObj(v) {
    this.refs.imObj.value = v as ImClient | null
  }
  get chat() {
    return this.refs.chat.value
  }
  set chat(v) {
    this.refs.chat.value = v
  }
  get messageArr() {
    return this.refs.messageArr.value
  }
  set messageArr(v) {
    this.refs.messageArr.value = v
  }
  get pageNum() {
    return this.refs.pageNum.value
  }
  set pageNum(v) {
    this.refs.pageNum.value = v
  }
  get pageSize() {
    return this.refs.pageSize.value
  }
  set pageSize(v) {
    this.refs.pageSize.value = v
  }
  get loadingStatus() {
    return this.refs.loadingStatus.value
  }
  set loadingStatus(v) {
    this.refs.loadingStatus.value = v
  }
  get total() {
    return this.refs.total.value
  }
  set total(v) {
    this.refs.total.value = v
  }
  get imIsLogin() {
    return this.refs.imIsLogin.value
  }
  set imIsLogin(v) {
    this.refs.imIsLogin.value = v
  }
  get selfAccount() {
    return this.refs.selfAccount.value
  }
  set selfAccount(v) {
    this.refs.selfAccount.value = v
  }

  hasMessageId(id: string | undefined | null): boolean {
    this.index.sync(toRaw(this.refs.messageArr.value))
    return this.index.has(id)
  }

  /** Adds an item: "push" appends a live one, "unshift" puts a history one in front. */
  pushNewMessage(item: ChatItem, mode: PushMode = 'push', at?: number): void {
    const list = toRaw(this.refs.messageArr.value)
    this.index.sync(list)
    this.index.added(item)
    this.add(list, item, mode, at, 0)
  }

  pushLive(item: ChatItem, at: number): boolean {
    const list = toRaw(this.refs.messageArr.value)
    this.index.sync(list)
    if (!this.index.claim(item)) return false
    this.add(list, item, 'push', at, 1)
    return true
  }

  // `item` is in the index already
  private add(list: ChatItem[], item: ChatItem, mode: PushMode, at: number | undefined, counted: number): void {
    const { messageArr, isNewMessage, pushCount, total } = this.refs
    if (mode === 'unshift') {
      list.unshift(item)
    } else {
      isNewMessage.value = true
      if (item.type === 'prescriptionInfo') item.userType = 'friend'
      list.push(item)
      this.lowerFlagLater(at ?? Date.now())
    }
    pushCount.add(1)
    if (counted) total.add(counted)
    // one change for the list and both counts
    triggerRef(messageArr)
  }

  /**
   * Puts a page of history items in front, in one change; `items` come newest first, as a page does.
   * An item whose message key is listed already (also earlier in the same page) is left out.
   */
  unshiftMessages(items: readonly ChatItem[]): void {
    const { messageArr, pushCount } = this.refs
    const list = toRaw(messageArr.value)
    this.index.sync(list)
    const front: ChatItem[] = []
    for (const item of items) if (this.index.claimKey(item)) front.push(item)
    if (!front.length) return
    list.unshift(...front.reverse())
    pushCount.add(front.length)
    triggerRef(messageArr)
  }

  // Every live item lowers the flag NEW_MESSAGE_FLAG_MS after it came; items of the same
  // millisecond share one timer, so a burst does not queue a timer per message.
  private lowerFlagLater(at: number): void {
    const due = at + NEW_MESSAGE_FLAG_MS
    if (due === this.flagDueAt) return
    this.flagDueAt = due
    const flag = this.refs.isNewMessage
    setTimeout(() => {
      flag.value = false
    }, NEW_MESSAGE_FLAG_MS)
  }
}

const sessions = new WeakMap<Pinia, ImSession>()

export const useChatStore = defineStore('chat', () => {
  const saved = restore()

  // live handles: never saved
  const imObj = shallowRef<ImClient | null>(null)
  const chat = shallowRef<ImChat | null>(null)
  const webView = shallowRef<unknown>(null)

  // The list is a shallow ref changed only through the actions below (or replaced whole): a deep
  // proxy over thousands of items would make every unshift of a history row touch each of them.
  const messageArr = shallowRef<ChatItem[]>(saved.messageArr ?? [])
  const pageNum = ref(saved.pageNum ?? 1)
  const pageSize = ref(saved.pageSize ?? 50)
  const loadingStatus = ref<LoadingStatus>(saved.loadingStatus ?? 'more')
  const total = listCount(messageArr, saved.total ?? 0)
  const myImAccount = ref(saved.myImAccount ?? '')
  const pushCount = listCount(messageArr, saved.pushCount ?? 0)
  const imIsLogin = ref(saved.imIsLogin ?? false)
  const selfAccount = ref<string | null>(saved.selfAccount ?? null)
  const isNewMessage = ref(false)
  const inquiryPref = ref(saved.inquiryPref ?? '')
  const oldScrollTop = ref(saved.oldScrollTop ?? 0)

  const session = new ChatSession({ imObj, chat, messageArr, pageNum, pageSize, loadingStatus, total, imIsLogin, selfAccount, isNewMessage, pushCount })
  const hasMessageId = (id: string | undefined | null): boolean => session.hasMessageId(id)
  const pushNewMessage = (item: ChatItem, mode: PushMode = 'push'): void => session.pushNewMessage(item, mode)
  const unshiftMessages = (items: readonly ChatItem[]): void => session.unshiftMessages(items)

  /** Makes `client` the held one and restarts paging; the list stays. */
  function setIM(client: ImClient | null) {
    imObj.value = client ? markRaw(client) : null
    pageNum.value = 1
    pageSize.value = 50
    loadingStatus.value = 'more'
    total.value = 0
  }

  /* ---------------------------------------------------------------- connection attempts */

  // One attempt at a time: a later call waits for the running one instead of logging in again.
  let running: { id: number; startedAt: number; done: Promise<void> } | null = null
  let attempts = 0

  function runAttempt(body: (isCurrent: () => boolean) => Promise<void>): Promise<void> {
    if (running && Date.now() - running.startedAt < ATTEMPT_LIMIT_MS) return running.done
    const entry = { id: ++attempts, startedAt: Date.now(), done: Promise.resolve() }
    const isCurrent = () => running === entry
    running = entry
    entry.done = (async () => {
      try {
        await body(isCurrent)
      } catch (e) {
        log.warn('connection attempt failed', e)
      } finally {
        if (isCurrent()) running = null
      }
    })()
    return entry.done
  }

  /** A client for `data`; it keeps the open chat's consultation when it serves the same account. */
  function clientFor(data: ImUserData): ImClient {
    const held = imObj.value
    const carried = held && held.userId_ === data.accountId ? held.inquiryPref : undefined
    return new ImClient({ userId: data.accountId, sdkAppId: data.sdkAppId, userSig: data.userSign, inquiryPref: carried })
  }

  async function login(client: ImClient, data: ImUserData): Promise<void> {
    setIM(client)
    await client.handleOnlyLogin({ userSig: data.userSign, userID: data.accountId, sdkAppId: data.sdkAppId })
  }

  /** Fresh credentials, then a login unless the account is online. */
  async function freshPath(isCurrent: () => boolean, markOnline: boolean): Promise<void> {
    let res: Awaited<ReturnType<typeof getInquiryImUser>>
    try {
      res = await getInquiryImUser({ clientChannelType: 0, deviceType: deviceTypeCode() })
    } catch (e) {
      // an expired sign-in: the request client has already sent the user to the login page
      log.info('IM credentials call refused', (e as { code?: unknown })?.code)
      return
    }
    if (!isCurrent()) return
    const data = credentials(res ? res.data : undefined)
    if (!data) return
    setItem('InquiryImUserData', data)
    setItem('InquiryImUserDataExpirationTime', Date.now() + CREDENTIAL_TTL_MS)
    myImAccount.value = data.accountId
    const client = clientFor(data)
    const online = await client.onGetUserState(data.accountId)
    if (!isCurrent()) return
    if (online) {
      if (markOnline) setItem('redayConecnt', 1)
      return
    }
    await login(client, data)
  }

  async function cachedPath(isCurrent: () => boolean, data: ImUserData): Promise<void> {
    myImAccount.value = data.accountId
    const client = clientFor(data)
    const online = await client.onGetUserState(data.accountId)
    if (!isCurrent()) return
    if (online) {
      setItem('redayConecnt', 1)
      return
    }
    const dropped = getItem('redayConecnt') as unknown
    if (dropped !== '' && dropped != null && dropped !== 0) {
      // Seen online before and gone now: the cached signature is not trusted any more.
      removeItem('InquiryImUserData')
      await freshPath(isCurrent, true)
      return
    }
    await login(client, data)
  }

  /** Brings the IM connection up if it is not, using the credential cache. */
  function startConnect(): Promise<void> {
    if (useModalStore().showOffLinePopup) return Promise.resolve()
    return runAttempt(async (isCurrent) => {
      const now = Date.now()
      const expiry = Number(getItem('InquiryImUserDataExpirationTime')) || 0
      const cached = credentials(readJson<unknown>('InquiryImUserData'))
      if (cached && now < expiry) {
        try {
          await cachedPath(isCurrent, cached)
        } catch (e) {
          const msg = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e)
          uni.showToast({ title: msg, icon: 'none' })
        }
        return
      }
      await freshPath(isCurrent, false)
    })
  }

  /** Fresh credentials and a login unless the account is online (which is then remembered). */
  function restartConnect(): Promise<void> {
    return runAttempt((isCurrent) => freshPath(isCurrent, true))
  }

  /* ---------------------------------------------------------------- persistence */

  // Saved under "chat-store", all but the live handles. Changes are gathered into one write per
  // PERSIST_DELAY_MS: writing the whole list on every message would cost O(n) per message.
  let pendingWrite: ReturnType<typeof setTimeout> | null = null
  function write() {
    pendingWrite = null
    const state: Persisted = {
      messageArr: toRaw(messageArr.value),
      pageNum: pageNum.value,
      pageSize: pageSize.value,
      loadingStatus: loadingStatus.value,
      total: total.value,
      myImAccount: myImAccount.value,
      pushCount: pushCount.value,
      imIsLogin: imIsLogin.value,
      selfAccount: selfAccount.value,
      isNewMessage: isNewMessage.value,
      inquiryPref: inquiryPref.value,
      oldScrollTop: oldScrollTop.value,
    }
    try {
      setItem(PERSIST_KEY, JSON.stringify(state))
    } catch (e) {
      log.warn('saving the chat state failed', e)
    }
  }
  // The effect reads what is saved and stays dirty until the write re-runs it: after the first
  // change of a burst, further changes only find it dirty (no watcher run per message).
  const track = effect(
    () => {
      void [messageArr.value, pageNum.value, pageSize.value, loadingStatus.value, total.value, myImAccount.value, pushCount.value, imIsLogin.value, selfAccount.value, isNewMessage.value, inquiryPref.value, oldScrollTop.value]
    },
    {
      scheduler: () => {
        pendingWrite ??= setTimeout(() => {
          track()
          write()
        }, PERSIST_DELAY_MS)
      },
    },
  )

  const pinia = getActivePinia()
  if (pinia) {
    sessions.set(pinia, session)
    onScopeDispose(() => {
      if (sessions.get(pinia) === session) sessions.delete(pinia)
    })
  }

  return {
    imObj,
    chat,
    webView,
    messageArr,
    pageNum,
    pageSize,
    loadingStatus,
    total,
    myImAccount,
    pushCount,
    imIsLogin,
    selfAccount,
    isNewMessage,
    inquiryPref,
    oldScrollTop,
    hasMessageId,
    setIM,
    pushNewMessage,
    unshiftMessages,
    startConnect,
    restartConnect,
  }
})

export type ChatStore = ReturnType<typeof useChatStore>

bindImSession(() => {
  const pinia = getActivePinia()
  const known = pinia && sessions.get(pinia)
  if (known) return known
  useChatStore()
  const active = getActivePinia()
  return active ? sessions.get(active) : undefined
})
