// The review waiting page: a consultation request from the H5 form waits for the pharmacy's
// review (an IM event), then in the service's queue (polled every second) until a physician takes
// it and the chat or the video call opens. The customer may cancel at either stage.
import { computed, reactive } from 'vue'
import dayjs from 'dayjs'
import { wechat } from '@/platform/wechat'
import { getInquiryQueueing, getRecord, patientCancelInquiry, preInquiryCancel, type PreInquiryCancelResult } from '@/tessel/request/api'
import { recordOf, resultOf } from '@/tessel/request/result'
import { useChatStore } from '@/tessel/store/chat'
import { on, type PushEventRecord } from '@/tessel/util/events'
import { inquiryFormUrl } from '@/tessel/util/navigation'
import { isFlagSet } from '@/tessel/util/storage'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'
import { isRecord } from '@/tessel/util/is'
import { createLogger } from '@/tessel/util/log'
import { askReauthorize, ensureCallScopes } from '../../common/callScopes'
import { decodeJson, decodeOnce } from '../../common/decode'

const log = createLogger('pages/applet/review')

export const POLL_MS = 1000
export const LEAVE_MS = 300

export interface ReviewQuery {
  preInquiryPref?: string
  inquiryPref?: string
  requireAudit?: string
  inquiryWayType?: string
  patientName?: string
  patientAge?: string
  patientSex?: string
  mainSuit?: string
  inquiryProductInfo?: string
}

type Phase = 'review' | 'queue' | 'done'

const text = (v: unknown): string => (typeof v === 'string' ? (decodeOnce(v) ?? '') : typeof v === 'number' ? String(v) : '')
const known = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

function namesOf(list: unknown): string {
  if (!Array.isArray(list)) return ''
  return list.map((p) => (isRecord(p) && typeof p.commonName === 'string' ? p.commonName : '')).join(',')
}

export function chatUrl(inquiryPref: string): string {
  return `/pages/chat/index/index?inquiryPref=${inquiryPref}&identity=common`
}

export function videoCallUrl(inquiryPref: string, autoInquiry: unknown): string {
  const auto = autoInquiry === 1 || autoInquiry === true || autoInquiry === '1' ? 1 : 0
  return `/pages/inquiry/trtc/wx/videoCall?inquiryPref=${inquiryPref}&autoInquiry=${auto}`
}

export function useReviewAwait() {
  const timers = useTimers()
  const state = reactive({
    preInquiryPref: '',
    inquiryPref: '',
    awaiting: true,
    autoInquiry: 0 as unknown,
    wayType: 1,
    phase: 'review' as Phase,
    details: { patientName: '', patientAge: '', patientSex: '', mainSuitStr: '', inquiryProductInfo: '', time: '' },
    queue: { currentIndex: undefined as unknown, waitNum: undefined as unknown, waitTime: undefined as unknown },
    cancelShown: false,
    timeoutShown: false,
    rejectShown: false,
  })

  const title = computed(() => (state.awaiting ? '等待药店审核' : '接线医生'))
  const queueText = computed(() => {
    const q = state.queue
    if (!known(q.currentIndex) || !known(q.waitNum) || !known(q.waitTime)) return '请耐心等待'
    return `您当前排在${q.currentIndex}号，前方还有${q.waitNum}个患者等待，预计等待时长${q.waitTime}分钟，请耐心等待`
  })
  const patientLine = computed(() => {
    const d = state.details
    return `${d.patientName}  ${d.patientSex === '1' ? '男' : '女'} ${d.patientAge}岁`
  })

  /* ---------------------------------------------------------------- queue poll */

  let poll: TimerHandle | undefined
  // each poll has its generation: answers of a stopped poll are dropped
  let generation = 0
  let inFlight = false

  function stopPoll(): void {
    timers.clear(poll)
    poll = undefined
    generation++
    inFlight = false
  }

  function startPoll(): void {
    stopPoll()
    state.phase = 'queue'
    const gen = generation
    poll = timers.every(() => void tick(gen), POLL_MS)
  }

  async function tick(gen: number): Promise<void> {
    if (state.cancelShown || inFlight) return
    inFlight = true
    let res
    try {
      res = await getInquiryQueueing({ inquiryPref: state.inquiryPref }, { showError: false })
    } finally {
      if (gen === generation) inFlight = false
    }
    if (gen !== generation || !timers.alive) return
    const data = recordOf(res)
    if (!data) return
    if (data.inquiryStatus === 5) {
      stopPoll()
      state.phase = 'done'
      state.timeoutShown = true
    } else if (data.doctorConnectStatus) {
      stopPoll()
      void connect()
    } else {
      state.queue.currentIndex = data.index
      state.queue.waitNum = data.waitNum
      state.queue.waitTime = data.waitTime
    }
  }

  /* ---------------------------------------------------------------- connect and leave */

  async function connect(): Promise<void> {
    state.phase = 'done'
    if (state.wayType === 1) {
      uni.redirectTo({ url: chatUrl(state.inquiryPref) })
      return
    }
    if (state.wayType !== 2) return
    if (await ensureCallScopes()) {
      if (timers.alive) uni.reLaunch({ url: videoCallUrl(state.inquiryPref, state.autoInquiry) })
      return
    }
    if (timers.alive && (await askReauthorize())) await wechat().openSettings()
  }

  /** Back to the consultation form (chat way), or one page back (video way). */
  function leave(): void {
    state.phase = 'done'
    if (state.wayType === 1) uni.reLaunch({ url: inquiryFormUrl(null, 3) })
    else timers.later(() => uni.navigateBack({ delta: 1 }), LEAVE_MS)
  }

  function approve(inquiryPref: unknown, autoInquiry?: unknown): void {
    if (typeof inquiryPref === 'string' && inquiryPref) state.inquiryPref = inquiryPref
    if (autoInquiry !== undefined) state.autoInquiry = autoInquiry
    state.awaiting = false
    startPoll()
  }

  /* ---------------------------------------------------------------- review events */

  function onPush(event: PushEventRecord): void {
    if (event?.eventType !== 'preInquiryAudit' || state.phase === 'done') return
    const info = isRecord(event.eventInfo) ? event.eventInfo : {}
    if (info.preInquiryPref !== state.preInquiryPref) return
    if (info.auditStatus === 1) approve(info.inquiryPref, info.autoInquiry)
    else if (info.auditStatus === 2) {
      stopPoll()
      state.phase = 'done'
      state.rejectShown = true
    }
  }

  let unsubscribe: (() => void) | undefined
  function listen(): void {
    unsubscribe ??= on('pushMessage', onPush)
  }

  /* ---------------------------------------------------------------- load */

  async function load(query: ReviewQuery | undefined): Promise<void> {
    const q = query ?? {}
    state.preInquiryPref = text(q.preInquiryPref)
    state.inquiryPref = text(q.inquiryPref)
    state.wayType = q.inquiryWayType === undefined || q.inquiryWayType === '' ? 1 : Number(q.inquiryWayType)
    const mainSuit = decodeJson(q.mainSuit)
    state.details = {
      patientName: text(q.patientName),
      patientAge: text(q.patientAge),
      patientSex: text(q.patientSex),
      mainSuitStr: Array.isArray(mainSuit) ? mainSuit.map((s) => (typeof s === 'string' ? s : '')).join(',') : '',
      inquiryProductInfo: namesOf(decodeJson(q.inquiryProductInfo)),
      time: dayjs().format('YYYY-MM-DD HH:mm:ss'),
    }
    if (q.requireAudit !== undefined && q.requireAudit !== 'true') {
      state.awaiting = false
      startPoll()
    }
    connectIm()
    if (state.inquiryPref && state.inquiryPref !== 'undefined') {
      const rec = recordOf(await getRecord({ inquiryPref: state.inquiryPref }))
      if (rec && timers.alive) {
        state.autoInquiry = rec.autoInquiry
        const infos = isRecord(rec.preDrugDetail) ? rec.preDrugDetail.inquiryProductInfos : undefined
        if (Array.isArray(infos)) state.details.inquiryProductInfo = namesOf(infos)
      }
    }
  }

  function connectIm(): void {
    try {
      const store = useChatStore()
      if (!(isFlagSet('imIsLogin') && store.chat?.isReadyFlag)) void store.startConnect()
    } catch (e) {
      log.warn('IM not started', e)
    }
  }

  /* ---------------------------------------------------------------- cancel */

  function openCancel(): void {
    state.cancelShown = true
  }
  function closeCancel(): void {
    state.cancelShown = false
  }

  let cancelling = false
  async function cancelConsult(): Promise<void> {
    if (cancelling) return
    cancelling = true
    try {
      let queueMode = !state.awaiting
      if (state.awaiting) {
        const res = await preInquiryCancel({ pref: state.preInquiryPref })
        const r = res ? resultOf(res) : undefined
        if (!r?.ok || !timers.alive) return
        const data = (recordOf(res) ?? {}) as Partial<PreInquiryCancelResult>
        if (data.resultMsg) uni.showToast({ title: data.resultMsg, icon: 'none' })
        if (data.resultType === 0) {
          stopPoll()
          leave()
          return
        }
        if (data.resultType === 1) {
          approve(data.inquiryPref)
          queueMode = true
        } else if (data.resultType === 2) {
          if (typeof data.inquiryPref === 'string' && data.inquiryPref) state.inquiryPref = data.inquiryPref
          state.awaiting = false
          stopPoll()
          void connect()
        }
      }
      if (queueMode) {
        const res = await patientCancelInquiry(state.inquiryPref)
        if (res && res.code === 0 && timers.alive) {
          uni.showToast({ title: '取消问诊成功', icon: 'none' })
          stopPoll()
          state.phase = 'done'
          timers.later(leave, LEAVE_MS)
        }
      }
    } finally {
      cancelling = false
      state.cancelShown = false
    }
  }

  function dispose(): void {
    unsubscribe?.()
    unsubscribe = undefined
    stopPoll()
    timers.dispose()
  }

  return { state, title, queueText, patientLine, load, listen, openCancel, closeCancel, cancelConsult, leave, dispose }
}
