// The chat's start-up and its connection: the query, the consultation read, the conversation begun
// once the IM connection holds a client, reconnecting while the page shows, the consultation
// events, and the list that follows what comes in.
import { getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import { ImClient } from '@/tessel/helper/im/im'
import { useChatStore } from '@/tessel/store/chat'
import { useModalStore } from '@/tessel/store/modal'
import { on, off, type PushEventRecord } from '@/tessel/util/events'
import { isFlagSet } from '@/tessel/util/storage'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'
import { queryText } from '../chatRules'
import { toast } from './calls'
import { useChatList } from './useChatList'
import type { Consultation } from './useConsultation'

/**
 * Time between two connection attempts while the page shows.
 */
export const CONNECT_INTERVAL_MS = 6000
/**
 * Counted from the successful consultation read, not from the arrival of the history.
 */
export const RELOAD_ARM_MS = 5000
/**
 * Pause between the first scroll to the bottom and the reveal of the list.
 */
export const LIST_REVEAL_MS = 50

type Query = Record<string, unknown>

/** `contentHeight`: the height of the list's content in px. */
export function useChatSession(contentHeight: () => Promise<number>, consultation: Consultation) {
  const store = useChatStore()
  const modal = useModalStore()
  const timers = useTimers()
  const { pageInfo, loadConsultation } = consultation

  const listHidden = ref(true)
  /** the page the chat was opened from, for the ways out */
  const source = ref('')

  // the IM client logs in again after reconnecting; only from then on does that fetch a page
  let armed = false
  // Set once a conversation begins; before that neither paging nor a repeated login may fetch.
  let started = false
  // A start was asked for while no client was held; the watcher on store.imObj picks it up.
  let pendingStart = false
  let pushListening = false
  let connectTimer: TimerHandle | undefined
  let offPush: (() => void) | undefined
  let offImLogin: (() => void) | undefined

  // Shared by the start, the paging and the repeated login. The client is read at call time, so a
  // replaced one is picked up, and without a client nothing happens.
  async function fetchPage(): Promise<void> {
    const client = store.imObj
    if (!client) return
    await client.fetchMessages({ selfAccount: pageInfo.selfAccount, selfAvatar: pageInfo.selfAvatar, friendAvatar: pageInfo.friendAvatar })
  }

  const list = useChatList({
    items: () => store.messageArr,
    contentHeight,
    total: () => store.total,
    fetchOlder: fetchPage,
    // Paging waits until the list is revealed, so scroll events during start-up cannot fetch a
    // second page.
    ready: () => timers.alive && started && !listHidden.value,
  })

  async function startConversation(): Promise<void> {
    const held = store.imObj
    if (!held) {
      // not connected yet: begins as soon as the connection holds a client
      pendingStart = true
      return
    }
    // Must be cleared before setIM below: that call changes store.imObj, and the watcher would
    // otherwise start the conversation again.
    pendingStart = false
    started = true
    // Takes over the held client's login data and adds the consultation's key, which ties the new
    // client to this conversation.
    const client = new ImClient({ userId: held.userId_, sdkAppId: held.sdkAppId_, userSig: held.userSig_, inquiryPref: pageInfo.inquiryPref })
    store.setIM(client)
    client.resetData()
    await fetchPage()
    // The page may have been left during the fetch, so there may be no list to scroll or reveal.
    if (!timers.alive) return
    await list.scrollToBottom()
    timers.later(() => {
      listHidden.value = false
    }, LIST_REVEAL_MS)
  }

  watch(
    () => store.imObj,
    (client) => {
      if (client && pendingStart && timers.alive) void startConversation()
    },
  )

  async function onImLoginSuccess(): Promise<void> {
    if (!armed || !timers.alive || !started) return
    // The count before the fetch tells whether the page brought anything; if not, the reader's
    // scroll position is left alone.
    const before = store.messageArr.length
    await fetchPage()
    if (timers.alive && store.messageArr.length > before) await list.scrollToBottom()
  }

  watch(
    () => store.isNewMessage,
    () => {
      if (timers.alive) void list.scrollToBottom()
    },
    { immediate: true },
  )

  // Also reveals the list, even if the reveal timer has not fired yet.
  function onKeyboardHeight(): void {
    if (!timers.alive) return
    listHidden.value = false
    void list.scrollToBottom()
  }

  async function handlePushMessage(r: PushEventRecord): Promise<void> {
    if (!timers.alive) return
    // applyEvent decides whether the event concerns this consultation; the list moves only when it
    // reports a reload.
    const reloaded = await consultation.applyEvent(r)
    if (reloaded && timers.alive) await list.scrollToBottom()
  }

  async function load(query: Query = {}): Promise<void> {
    source.value = queryText(query.source)
    const inquiryPref = queryText(query.inquiryPref)
    const identity = queryText(query.identity)
    if (!inquiryPref) toast('inquiryPref 不能为空')
    if (!identity) toast('identity 不能为空')
    // Both values must be in pageInfo before loadConsultation and the later client read them. A
    // missing one is stored as it is, after the toast.
    pageInfo.inquiryPref = inquiryPref
    pageInfo.selfIdentity = identity
    if (typeof uni.onKeyboardHeightChange === 'function') uni.onKeyboardHeightChange(onKeyboardHeight)

    // A failed read ends here: no conversation, no login listener, and armed stays false.
    if (!(await loadConsultation())) return
    // Not awaited, so a slow history does not delay the listener and the arming timer below.
    void startConversation()
    off('imLoginSuccess')
    offImLogin = on('imLoginSuccess', () => void onImLoginSuccess())
    timers.later(() => {
      armed = true
    }, RELOAD_ARM_MS)
  }

  function show(): void {
    if (!timers.alive) return
    if (!pushListening) {
      pushListening = true
      offPush = on('pushMessage', (r) => void handlePushMessage(r))
    }
    if (!isFlagSet('imIsLogin')) void store.startConnect()
    // Clearing first keeps a single interval running when show() is called twice without hide().
    timers.clear(connectTimer)
    connectTimer = timers.every(() => {
      if (!modal.showOffLinePopup) void store.startConnect()
    }, CONNECT_INTERVAL_MS)
  }

  // Stops only the reconnecting. The push listener stays, so events still arrive while the page is
  // hidden, until the scope ends.
  function hide(): void {
    timers.clear(connectTimer)
    connectTimer = undefined
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      // Without this, a client that arrives after leaving would still find a start pending.
      pendingStart = false
      offPush?.()
      offImLogin?.()
      if (typeof uni.offKeyboardHeightChange === 'function') uni.offKeyboardHeightChange(onKeyboardHeight)
    })
  }

  return { list, listHidden, source, load, show, hide, startConversation, onImLoginSuccess, onKeyboardHeight, handlePushMessage }
}

export type ChatSession = ReturnType<typeof useChatSession>
