// The chat page of one consultation: its accounts, record and state, the history and live
// messages, sending text, pictures and voice notes, quick replies, the evaluation and the ways out.
import { computed, nextTick, reactive, ref, shallowRef, watch } from 'vue'
import AppHandle from '@/class/AppHandle'
import { settings } from '@/config'
import { isMpWeixin } from '@/config/target'
import { ImClient, type ChatItem } from '@/tessel/helper/im/im'
import { getCommonExpressionList, getInquiryImInfo, getRecord, type ExpressionGroup, type InquiryImInfo, type InquiryRecord } from '@/tessel/request/api'
import type { ApiResult } from '@/tessel/request/request'
import { uploadFile } from '@/tessel/request/upload'
import { useChatStore } from '@/tessel/store/chat'
import { useModalStore } from '@/tessel/store/modal'
import { on, off, type PushEventRecord } from '@/tessel/util/events'
import { createLogger } from '@/tessel/util/log'
import { isAndroid } from '@/tessel/util/os'
import { getLoginUser, isFlagSet, setItem } from '@/tessel/util/storage'
import {
  ConsultStatus,
  MAIN_WEBVIEW,
  PHYSICIAN,
  backAction,
  evaluateCardShown,
  eventEffect,
  inputBarShown,
  isEnded,
  queryText,
  reportUrl,
  statusBar,
} from './chatRules'
import { confirmDialog } from './hooks/dialog'
import { rowKey, useChatList } from './hooks/useChatList'
import { toInquiryForm } from './toInquiryForm'

const log = createLogger('pages/chat/index')

/**
 * While the page is shown, show() calls startConnect again at this interval, skipping the ticks
 * during which the offline popup is open.
 */
export const CONNECT_INTERVAL_MS = 6000
/**
 * For this long after a successful load, imLoginSuccess events are ignored, since
 * startConversation fetches the first page of messages itself.
 */
export const RELOAD_ARM_MS = 5000
/**
 * The list is revealed this long after the first scroll to the bottom, so the jump down the
 * history happens while it is still hidden.
 */
export const LIST_REVEAL_MS = 50
export const COUNTDOWN_TICK_MS = 1000
/** The tools panel moves the list by its height less this. */
export const TOOLS_SCROLL_OFFSET = 60
export const PHOTO_PROMPT = 'Mebrin问诊APP 需要授予相机和相册权限，用于图文问诊'
export const NO_EVALUATE_RIGHT = '非商家发起的问诊无评价权限！'

/**
 * "self" is whoever uses this page and "friend" the other side. Which of the two is the doctor
 * depends on selfIdentity, so applyImInfo and applyRecord fill these fields crosswise for
 * physicians and patients.
 */
export interface PageInfo {
  inquiryPref: string
  selfIdentity: string
  selfAvatar: string
  selfAccount: string
  selfName: string
  friendName: string
  friendAvatar: string
  friendAccount: string
  doctorAvatar: string
  reviewsState: number
  satisfactionScore: number
  reviewsContent: string
  satisfactionItem: string[]
}

/**
 * Builds a new object and a new satisfactionItem array on each call, so two pages do not share
 * state through the defaults.
 */
export function defaultPageInfo(): PageInfo {
  return {
    inquiryPref: '',
    selfIdentity: '',
    selfAvatar: '',
    selfAccount: '',
    selfName: '',
    friendName: '',
    friendAvatar: '',
    friendAccount: '',
    doctorAvatar: '',
    reviewsState: 0,
    satisfactionScore: 0,
    reviewsContent: '',
    satisfactionItem: [],
  }
}

/**
 * Measurements the component supplies, because this code has no access to the rendered elements.
 * Both are read at the moment they are needed, not cached by the view's contract.
 */
export interface ChatView {
  /** height of the list's content in px */
  contentHeight(): Promise<number>
  /** height of the open tools panel in px */
  toolsHeight(): Promise<number>
}

/**
 * The fetched group plus its folded state, which exists on this page only; loadQuickReplies starts
 * every group closed.
 */
export interface QuickReplyGroup extends ExpressionGroup {
  open: boolean
}

/**
 * Replacements for the native permission bridge and the uploader; whatever is left out falls back
 * to the real one.
 */
export interface ChatDeps {
  appHandle?: Pick<AppHandle, 'nativeCheckPermission' | 'requestCamera' | 'requestPhoto'>
  upload?: typeof uploadFile
}

type Query = Record<string, unknown>

/**
 * Null and undefined become an empty string, while other values keep their printed form: 0 gives
 * '0', not ''.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Turns a thrown call into false, so callers have one falsy failure to test and a Promise.all over
 * settled calls does not reject.
 */
async function settle<T>(call: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await call()
  } catch (e) {
    // an expired sign-in: the request client has already taken the user to the login page
    log.info('call refused', (e as { code?: unknown })?.code ?? e)
    return false
  }
}

function toast(title: string): void {
  uni.showToast({ title, icon: 'none', duration: 2000 })
}

/**
 * Resolves in every outcome: a cancelled or failed pick, or a throwing chooseImage, gives an empty
 * list, so the caller's loop simply does nothing.
 */
function pickImages(): Promise<string[]> {
  return new Promise((resolve) => {
    try {
      uni.chooseImage({
        count: 9,
        sizeType: ['compressed'],
        sourceType: ['album', 'camera'],
        // The platform typings allow a single path as well as an array; a lone path is wrapped so
        // callers can loop either way.
        success: (res) => resolve(Array.isArray(res.tempFilePaths) ? (res.tempFilePaths as string[]) : [res.tempFilePaths as unknown as string]),
        fail: () => resolve([]),
      })
    } catch {
      resolve([])
    }
  })
}

/**
 * Holds the state of one page visit in its closure. load() starts it, show() and hide() switch the
 * reconnect timer, and unload() ends it for good, since nothing sets alive back to true.
 */
export function useChat(view: ChatView, deps: ChatDeps = {}) {
  const store = useChatStore()
  const modal = useModalStore()
  const appHandle = deps.appHandle ?? new AppHandle()
  const upload = deps.upload ?? uploadFile

  const pageInfo = reactive<PageInfo>(defaultPageInfo())
  // countdown is in seconds and goes down only while status is ConsultChat.
  const consult = reactive({ status: 0, countdown: 0 })
  // Shallow, so the page reacts when the whole record is replaced; changing a field inside it
  // would not update anything.
  const record = shallowRef<InquiryRecord | null>(null)
  const title = ref('')
  const evalutateCardType = ref(0)
  const prescriptionIssued = ref(false)
  const listHidden = ref(true)
  const toolsOpen = ref(false)
  const inputText = ref('')
  const playingKey = ref('')
  const menuOpen = ref(false)
  const quickReplyOpen = ref(false)
  const quickReplies = ref<QuickReplyGroup[]>([])
  const showEvaluate = ref(false)
  const sheetType = ref(0)
  const evaluateViewed = ref(false)
  const cardsEpoch = ref(0)

  let source = ''
  // Cleared once, in unload(). Code that resumes after an await checks it before touching the list
  // or the state, because the page may have closed in the meantime.
  let alive = true
  let armed = false
  // Set once startConversation has a client to work with; until then older messages are not paged
  // in and login events do not fetch.
  let started = false
  // Remembers that a start was asked for without a client, so the watcher on store.imObj can carry
  // it out later.
  let pendingStart = false
  let pushListening = false
  // Kept from the last opening, because closing must scroll back by the same distance and the
  // panel can no longer be relied on for measuring.
  let toolsHeightPx = 0
  let quickRepliesAsked = false
  let offPush: (() => void) | undefined
  let offImLogin: (() => void) | undefined
  let connectTimer: ReturnType<typeof setInterval> | undefined
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  let playTimer: ReturnType<typeof setTimeout> | undefined
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  let audio: UniApp.InnerAudioContext | undefined

  // A timeout bound to the page's life: unload() clears the pending ones, and the alive check
  // covers a callback that still gets to run. Each id leaves the set when it fires.
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timeouts.delete(t)
      if (alive) fn()
    }, ms)
    timeouts.add(t)
  }

  const isPhysician = computed(() => pageInfo.selfIdentity === PHYSICIAN)
  const status = computed(() => statusBar(consult.status, consult.countdown))
  const inputShown = computed(() =>
    inputBarShown({ identity: pageInfo.selfIdentity, selfAccount: pageInfo.selfAccount, miniProgram: isMpWeixin(), status: consult.status, prescriptionIssued: prescriptionIssued.value }),
  )
  const showSendButton = computed(() => isAndroid() && inputText.value !== '')

  // Looks up store.imObj at each call rather than holding a client, so after startConversation
  // swaps it the next page comes from the new one. Without a client it resolves and fetches
  // nothing.
  async function fetchPage(): Promise<void> {
    const client = store.imObj
    if (!client) return
    await client.fetchMessages({ selfAccount: pageInfo.selfAccount, selfAvatar: pageInfo.selfAvatar, friendAvatar: pageInfo.friendAvatar })
  }

  const list = useChatList({
    items: () => store.messageArr,
    contentHeight: () => view.contentHeight(),
    total: () => store.total,
    fetchOlder: fetchPage,
    // Loading older messages waits for the reveal, so the scrolling done while the list is hidden
    // does not count as the user reaching for history.
    ready: () => alive && started && !listHidden.value,
  })

  /* ---------------------------------------------------------------- consultation state */

  function stopCountdown(): void {
    if (countdownTimer !== undefined) clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  // Starts from the current status and countdown and clears any earlier interval first; two
  // running at once would take off two seconds per tick. With countdown 3 the ticks give 2, 1, 0,
  // and the third sets ConsultTimeout.
  function runCountdown(): void {
    stopCountdown()
    if (consult.status !== ConsultStatus.ConsultChat) return
    // No seconds left on arrival means the time ran out already, so the status changes at once
    // instead of after one more tick.
    if (consult.countdown <= 0) {
      consult.countdown = 0
      consult.status = ConsultStatus.ConsultTimeout
      return
    }
    countdownTimer = setInterval(() => {
      consult.countdown -= 1
      if (consult.countdown <= 0) {
        consult.countdown = 0
        consult.status = ConsultStatus.ConsultTimeout
        stopCountdown()
      }
    }, COUNTDOWN_TICK_MS)
  }

  // Status and countdown are both written before runCountdown(), which reads them. A refused
  // change leaves the old countdown untouched too.
  function setConsultState(next: number, remaining: number): void {
    // an ended consultation does not run again on this page
    if (isEnded(consult.status) && next === ConsultStatus.ConsultChat) return
    consult.status = next
    consult.countdown = remaining
    runCountdown()
  }

  // handlePushMessage writes consult.status directly, without setConsultState, so this watcher is
  // what stops the ticking when an event ends the chat.
  watch(
    () => consult.status,
    (s) => {
      if (s !== ConsultStatus.ConsultChat) stopCountdown()
    },
  )

  // A reply without doctorImAccount is dropped whole: the accounts and evaluation fields keep
  // their earlier values, and the server's message is shown if there is one.
  function applyImInfo(res: ApiResult<InquiryImInfo>): void {
    const data = res ? res.data : undefined
    if (!data || !data.doctorImAccount) {
      const msg = res ? text(res.msg) : ''
      if (msg) toast(msg)
      return
    }
    const doctorAvatar = text(data.doctorHeadImageUrl)
    pageInfo.doctorAvatar = doctorAvatar
    // The doctor's picture goes to whichever side is the doctor, and the patient's side gets the
    // default avatar. selfIdentity has to be set before this runs, which load() sees to.
    if (isPhysician.value) {
      pageInfo.selfAvatar = doctorAvatar
      pageInfo.friendAvatar = settings.defaultAvatarUrl
      pageInfo.selfAccount = text(data.doctorImAccount)
      pageInfo.friendAccount = text(data.patientImAccount)
    } else {
      pageInfo.selfAvatar = settings.defaultAvatarUrl
      pageInfo.friendAvatar = doctorAvatar
      pageInfo.selfAccount = text(data.patientImAccount)
      pageInfo.friendAccount = text(data.doctorImAccount)
    }
    store.selfAccount = pageInfo.selfAccount
    // Missing or non-numeric values turn into 0 here, so NaN does not reach the card rules.
    const reviewsState = Number(data.reviewsState) || 0
    evalutateCardType.value = reviewsState
    pageInfo.reviewsState = reviewsState
    pageInfo.satisfactionScore = Number(data.satisfactionScore) || 0
    pageInfo.reviewsContent = text(data.reviewsContent)
    pageInfo.satisfactionItem = Array.isArray(data.satisfactionItem) ? data.satisfactionItem.map(text) : []
  }

  // Only code 0 with an object as data counts as read; otherwise it returns false and leaves the
  // record, names, title and status as they were.
  function applyRecord(res: ApiResult<InquiryRecord>): boolean {
    const data = res && res.code === 0 ? res.data : undefined
    if (!data || typeof data !== 'object') return false
    record.value = data
    const doctorName = text(data.doctorName)
    const patientName = text(data.patientName)
    if (isPhysician.value) {
      pageInfo.selfName = doctorName
      pageInfo.friendName = patientName
      title.value = patientName
    } else {
      pageInfo.selfName = patientName
      pageInfo.friendName = doctorName
      title.value = `${doctorName} ${text(data.deptName)}`
    }
    setConsultState(Number(data.inquiryStatus) || 0, Number(data.remainingSecond) || 0)
    return true
  }

  /** The two loading calls together; true when the record could be read. */
  async function loadConsultation(): Promise<boolean> {
    const inquiryPref = pageInfo.inquiryPref
    // Both calls run in parallel and are settled separately, so a failure of one does not discard
    // the other's answer.
    const [im, rec] = await Promise.all([settle(() => getInquiryImInfo({ inquiryPref })), settle(() => getRecord({ inquiryPref }))])
    if (!alive) return false
    applyImInfo(im)
    // The result depends on the record alone: failed account info still lets load() go on.
    return applyRecord(rec)
  }

  /* ---------------------------------------------------------------- conversation */

  async function startConversation(): Promise<void> {
    const held = store.imObj
    if (!held) {
      // not connected yet: begins as soon as the connection holds a client
      pendingStart = true
      return
    }
    // Cleared before setIM(), because a replaced store.imObj wakes the watcher below, which would
    // start the conversation a second time if the flag were still set.
    pendingStart = false
    started = true
    // Takes over the signed-in user's credentials from the held client but is tied to this
    // consultation's inquiryPref.
    const client = new ImClient({ userId: held.userId_, sdkAppId: held.sdkAppId_, userSig: held.userSig_, inquiryPref: pageInfo.inquiryPref })
    store.setIM(client)
    client.resetData()
    await fetchPage()
    if (!alive) return
    await list.scrollToBottom()
    later(() => {
      listHidden.value = false
    }, LIST_REVEAL_MS)
  }

  watch(
    () => store.imObj,
    (client) => {
      if (client && pendingStart && alive) void startConversation()
    },
  )

  // Catches up after a later login. It scrolls only if the fetch added messages: going from 20 to
  // 23 moves to the bottom, staying at 20 leaves the reading position alone.
  async function onImLoginSuccess(): Promise<void> {
    if (!armed || !alive || !started) return
    const before = store.messageArr.length
    await fetchPage()
    if (alive && store.messageArr.length > before) await list.scrollToBottom()
  }

  // Any change of the flag scrolls, whichever way it flips. Being immediate, it runs during setup,
  // so it has to stay below the creation of list.
  watch(
    () => store.isNewMessage,
    () => {
      if (alive) void list.scrollToBottom()
    },
    { immediate: true },
  )

  // Also reveals the list if the keyboard moves before the normal reveal. It is a named function
  // because unload() must pass the same reference to unregister it.
  function onKeyboardHeight(): void {
    if (!alive) return
    listHidden.value = false
    void list.scrollToBottom()
  }

  /* ---------------------------------------------------------------- lifecycle */

  async function load(query: Query = {}): Promise<void> {
    source = queryText(query.source)
    const inquiryPref = queryText(query.inquiryPref)
    const identity = queryText(query.identity)
    if (!inquiryPref) toast('inquiryPref 不能为空')
    if (!identity) toast('identity 不能为空')
    // Stored before the requests: loadConsultation() reads inquiryPref, and the replies are sorted
    // by selfIdentity.
    pageInfo.inquiryPref = inquiryPref
    pageInfo.selfIdentity = identity
    if (typeof uni.onKeyboardHeightChange === 'function') uni.onKeyboardHeightChange(onKeyboardHeight)

    // Without a record, or if the page closed during loading, no conversation starts and no login
    // listener is registered.
    if (!(await loadConsultation())) return
    // Not awaited, so the login listener below is registered while the first messages are still
    // loading.
    void startConversation()
    off('imLoginSuccess')
    offImLogin = on('imLoginSuccess', () => void onImLoginSuccess())
    later(() => {
      armed = true
    }, RELOAD_ARM_MS)
  }

  function stopConnectTimer(): void {
    if (connectTimer !== undefined) clearInterval(connectTimer)
    connectTimer = undefined
  }

  // May run many times in a visit. The push listener is added once and survives hide(), while the
  // reconnect interval is replaced each time so that two do not run side by side.
  function show(): void {
    if (!alive) return
    if (!pushListening) {
      pushListening = true
      offPush = on('pushMessage', (r) => void handlePushMessage(r))
    }
    if (!isFlagSet('imIsLogin')) void store.startConnect()
    stopConnectTimer()
    connectTimer = setInterval(() => {
      if (!modal.showOffLinePopup) void store.startConnect()
    }, CONNECT_INTERVAL_MS)
  }

  // Stops reconnecting only; push events and the countdown go on while the page is hidden.
  function hide(): void {
    stopConnectTimer()
  }

  // alive goes first, so any async work still under way gives up at its next check. The listeners
  // are called optionally because a page that failed to load did not register them all.
  function unload(): void {
    alive = false
    pendingStart = false
    stopConnectTimer()
    stopCountdown()
    for (const t of timeouts) clearTimeout(t)
    timeouts.clear()
    if (playTimer !== undefined) clearTimeout(playTimer)
    offPush?.()
    offImLogin?.()
    if (typeof uni.offKeyboardHeightChange === 'function') uni.offKeyboardHeightChange(onKeyboardHeight)
    try {
      audio?.destroy()
    } catch {
      /* already gone */
    }
    audio = undefined
  }

  /* ---------------------------------------------------------------- events */

  async function handlePushMessage(r: PushEventRecord): Promise<void> {
    if (!alive) return
    // Yields nothing for events that do not concern this page, which are then ignored.
    const effect = eventEffect(r as Parameters<typeof eventEffect>[0], pageInfo.inquiryPref)
    if (!effect) return
    if (effect.status) consult.status = effect.status
    if (effect.prescriptionIssued) prescriptionIssued.value = true
    // The reload passes through setConsultState, so the countdown restarts from the server's
    // remaining seconds.
    if (effect.reload) {
      await loadConsultation()
      if (alive) await list.scrollToBottom()
    }
  }

  /* ---------------------------------------------------------------- sending */

  async function senders() {
    const client = store.imObj
    if (!client) return undefined
    return client.createMessage()
  }

  /** Sends the text; an empty (or blank) text sends nothing. Resolves true when handed over. */
  async function sendText(content: string = inputText.value): Promise<boolean> {
    // Trimming is only for the blank test; the text goes out as typed, so ' hi ' keeps its spaces.
    const body = text(content)
    if (!body.trim()) return false
    const s = await senders()
    // not ready: the typed text stays
    if (!s || !alive) return false
    // The send is started, the field cleared, and only then is the result awaited, so the input
    // empties at once rather than after the round trip.
    const sent = s.textMessage({
      msgToUser: pageInfo.friendAccount,
      text: body,
      cloudCustomData: JSON.stringify({ inquiryPref: pageInfo.inquiryPref, sourceType: 'text', newInquiry: true }),
    })
    // what was typed meanwhile stays
    if (inputText.value === body) inputText.value = ''
    await sent
    if (alive) void list.scrollToBottom()
    return true
  }

  /** The keyboard's confirm; the field's own value is the truth (its input events come throttled). */
  function confirmInput(value?: unknown): Promise<boolean> {
    if (typeof value === 'string') inputText.value = value
    return sendText(inputText.value)
  }

  // The reply is put in the input field first, replacing what was typed there. sendText clears it
  // once the message is under way, and if no client is ready it stays for another try.
  function sendQuickReply(content: string): Promise<boolean> {
    quickReplyOpen.value = false
    inputText.value = content
    return sendText(content)
  }

  async function sendImage(url: string): Promise<void> {
    const s = await senders()
    if (!s || !alive) return
    await s.customMessage({
      msgToUser: pageInfo.friendAccount,
      customData: {},
      cloudCustomData: JSON.stringify({ inquiryPref: pageInfo.inquiryPref, sourceType: 'img', img: url, newInquiry: true }),
    })
    if (alive) void list.scrollToBottom()
  }

  // duration is in seconds; playAudio multiplies it by 1000 for its timer.
  async function sendAudio(voice: { url: string; duration: number }): Promise<void> {
    const s = await senders()
    if (!s || !alive) return
    await s.customMessage({
      msgToUser: pageInfo.friendAccount,
      customData: {},
      cloudCustomData: JSON.stringify({ inquiryPref: pageInfo.inquiryPref, sourceType: 'audio', newInquiry: true, url: voice.url, duration: voice.duration }),
    })
    if (alive) void list.scrollToBottom()
  }

  // Resolves true only when both final requests answer 1. On Android the prompt comes first if
  // needed, and declining it ends the attempt, while accepting leads on to the requests.
  async function photoPermissions(): Promise<boolean> {
    if (isAndroid()) {
      const photos = await appHandle.nativeCheckPermission('Photos')
      const storage = await appHandle.nativeCheckPermission('Storage')
      const camera = await appHandle.nativeCheckPermission('Camera')
      // Either of the two storage permissions will do next to the camera: camera and Storage
      // granted with Photos denied needs no prompt.
      const granted = camera === 'granted' && (photos === 'granted' || storage === 'granted')
      if (!granted && !(await confirmDialog({ title: '提示', content: PHOTO_PROMPT, cancelText: '暂不开启', confirmText: '马上设置' }))) return false
    }
    if ((await appHandle.requestCamera()) !== 1) return false
    return (await appHandle.requestPhoto()) === 1
  }

  /** "照片": pick pictures, upload each and send it. */
  async function chooseImage(): Promise<void> {
    if (!isMpWeixin() && !(await photoPermissions())) return
    if (!alive) return
    const paths = await pickImages()
    // One at a time, so the pictures are sent in the order picked. A failed upload shows its
    // message and the loop goes on: if the second of three fails, the first and third are still
    // sent.
    for (const path of paths) {
      if (!alive) return
      const res = await upload(path)
      if (!alive) return
      if (!res.ok) {
        uni.showModal({ title: '提示', content: res.msg, showCancel: false })
        continue
      }
      await sendImage(res.url)
    }
  }

  /* ---------------------------------------------------------------- rows */

  /** The first invitation in the list: it takes the finished look after an evaluation. */
  const firstEvaluateKey = computed(() => {
    const items = store.messageArr
    for (let i = 0; i < items.length; i++) if (items[i].type === 'evaluate') return rowKey(items[i])
    return ''
  })

  const evaluateShown = computed(() => evaluateCardShown(pageInfo.selfIdentity, evalutateCardType.value))

  function playAudio(item: ChatItem, key: string): void {
    const url = text(item.cloudCustomData?.url)
    if (!url) return
    try {
      // One player is created on first use and shared by all voice notes; stopping it before the
      // new src ends the note that was playing.
      audio ??= uni.createInnerAudioContext()
      audio.stop()
      audio.src = url
      audio.play()
    } catch (e) {
      log.warn('voice note cannot play', e)
    }
    playingKey.value = key
    // Without this, the earlier note's timer would clear the new mark too soon: tapping another
    // note 3 s into a 10 s one would lose its mark after 7 s.
    if (playTimer !== undefined) clearTimeout(playTimer)
    // The mark follows the stated duration, not the player's events: 12 gives 12000 ms, and a
    // missing duration clears it almost at once.
    playTimer = setTimeout(() => {
      playingKey.value = ''
    }, (Number(item.cloudCustomData?.duration) || 0) * 1000)
  }

  function previewImage(url: string): void {
    if (url) uni.previewImage({ urls: [url], current: url })
  }

  /* ---------------------------------------------------------------- panels */

  async function toggleTools(open: boolean = !toolsOpen.value): Promise<void> {
    // Asking for the state it already has does nothing; otherwise the list would be scrolled twice
    // for one panel.
    if (open === toolsOpen.value) return
    toolsOpen.value = open
    list.animated.value = open
    if (open) {
      // The panel has to be rendered before its height can be measured.
      await nextTick()
      toolsHeightPx = await view.toolsHeight()
    }
    // A panel 260 px high gives 200: the list moves by 200 on opening and by -200 on closing.
    const delta = toolsHeightPx - TOOLS_SCROLL_OFFSET
    list.scrollBy(open ? delta : -delta)
  }

  function onInputFocus(): void {
    if (toolsOpen.value) void toggleTools(false)
  }

  // A failed call leaves an empty list, and a group without a proper itemList gets an empty one,
  // so the page can loop over both without checks.
  async function loadQuickReplies(): Promise<void> {
    const doctorId = getLoginUser()?.userId ?? ''
    const res = await settle(() => getCommonExpressionList({ doctorId: doctorId as string }))
    if (!alive) return
    const groups = res && res.code === 0 && Array.isArray(res.data) ? res.data : []
    quickReplies.value = groups.map((g) => ({ ...g, itemList: Array.isArray(g.itemList) ? g.itemList : [], open: false }))
  }

  // quick replies belong to physicians; they are fetched when the input bar first shows
  watch(
    inputShown,
    (shown) => {
      if (shown && isPhysician.value && !quickRepliesAsked) {
        // Set before the request, so hiding and showing the input bar again does not fetch a
        // second time, even after a failure.
        quickRepliesAsked = true
        void loadQuickReplies()
      }
    },
    { immediate: true },
  )

  function toggleGroup(group: QuickReplyGroup): void {
    group.open = !group.open
  }

  /* ---------------------------------------------------------------- evaluation */

  function openEvaluate(type: number): void {
    // Accounts containing 'wechat' may not give an evaluation, but once the state is 1 they can
    // open the sheet on the existing one.
    if (pageInfo.selfAccount.includes('wechat') && evalutateCardType.value !== 1) {
      uni.showModal({ title: '提示', content: NO_EVALUATE_RIGHT, showCancel: false, confirmText: '确定' })
      return
    }
    sheetType.value = type
    showEvaluate.value = true
  }

  // Brings the page up to date from the submitted values without another request. The items are
  // copied, so later changes to the sheet's array do not reach pageInfo.
  function onEvaluateSuccess(r: { satisfactionScore: number; reviewsContent: string; satisfactionItem: string[] }): void {
    cardsEpoch.value += 1
    evaluateViewed.value = true
    pageInfo.reviewsState = 1
    evalutateCardType.value = 1
    pageInfo.satisfactionScore = r.satisfactionScore
    pageInfo.reviewsContent = r.reviewsContent
    pageInfo.satisfactionItem = [...r.satisfactionItem]
  }

  /* ---------------------------------------------------------------- ways out */

  function goBack(): void {
    // opened on its own (a link in the browser): the main web view is the way back
    if (getCurrentPages().length > 1) uni.navigateBack({ delta: 1 })
    else uni.reLaunch({ url: MAIN_WEBVIEW })
  }

  /** The back button of the navigation bar. */
  function tapBack(): void {
    const miniProgram = isMpWeixin()
    if (!miniProgram) setItem('isChatChildH5', 0)
    const a = backAction({ via: 'button', miniProgram, source })
    if (a.op === 'reLaunch') uni.reLaunch({ url: a.url })
    else if (a.op === 'navigateTo') uni.navigateTo({ url: a.url })
    else if (a.op === 'inquiryForm') toInquiryForm(undefined, 2)
    else goBack()
  }

  /** The system back; true when the page took it over. */
  function backPress(options: { from?: string } = {}): boolean {
    // the app's own navigateBack goes its default way
    if (options?.from === 'navigateBack' || isMpWeixin()) return false
    // Written before the action is chosen, so the flag is reset even when the system's default
    // back goes ahead.
    setItem('isChatChildH5', 0)
    const a = backAction({ via: 'system', miniProgram: false, source })
    // Only navigateTo is handled here; for any other action false leaves the back step to the
    // system.
    if (a.op !== 'navigateTo') return false
    uni.navigateTo({ url: a.url })
    return true
  }

  function toReport(): void {
    menuOpen.value = false
    setItem('isReport', 1)
    // The record is null until a load succeeds, so the address is then built from an empty object.
    uni.navigateTo({ url: reportUrl(record.value ?? {}) })
  }

  return {
    // state
    pageInfo,
    consult,
    record,
    title,
    evalutateCardType,
    prescriptionIssued,
    listHidden,
    toolsOpen,
    inputText,
    playingKey,
    menuOpen,
    quickReplyOpen,
    quickReplies,
    showEvaluate,
    sheetType,
    evaluateViewed,
    cardsEpoch,
    // derived
    isPhysician,
    status,
    inputShown,
    showSendButton,
    firstEvaluateKey,
    list,
    // lifecycle
    load,
    show,
    hide,
    unload,
    backPress,
    // operations
    loadConsultation,
    startConversation,
    handlePushMessage,
    onImLoginSuccess,
    onKeyboardHeight,
    sendText,
    confirmInput,
    sendQuickReply,
    sendAudio,
    chooseImage,
    toggleTools,
    onInputFocus,
    toggleGroup,
    openEvaluate,
    onEvaluateSuccess,
    tapBack,
    toReport,
    playAudio,
    previewImage,
    evaluateShown,
  }
}

/**
 * Derived from the returned object, so components typed with it follow whatever useChat exposes.
 */
export type ChatPage = ReturnType<typeof useChat>
