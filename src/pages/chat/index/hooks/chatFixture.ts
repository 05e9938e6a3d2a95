// For tests: the chat of INQ1001 between the pharmacy (PHARM) and the physician (DOC) over the fake
// service and a ready fake IM SDK, started the way the page starts it.
import { effectScope } from 'vue'
import { afterEach, beforeEach, vi } from 'vitest'
import { fake, flush } from '../../../../../tests/support'
import { FakeChat } from '../../../../../tests/support/fake-chat-sdk'
import { ImClient } from '@/tessel/helper/im/im'
import { useChatStore } from '@/tessel/store/chat'
import { useChatSession } from './useChatSession'
import { useConsultStatus } from './useConsultStatus'
import { useConsultation } from './useConsultation'

export const PREF = 'INQ1001'
export const PHARM = 'im_pharm_1001'
export const DOC = 'im_doc_1002'

/** Each test of the calling file runs on an Android phone with fake timers. */
export function androidWithFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    fake.setSystem({ platform: 'android' })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

export interface Setup {
  identity?: string
  source?: string
  imInfo?: Record<string, unknown> | false
  record?: Record<string, unknown> | false
  /** stored rows, newest first */
  stored?: number
  held?: boolean
  quick?: unknown[]
}

function row(n: number, from = DOC, custom: Record<string, unknown> = { inquiryPref: PREF, sourceType: 'text' }) {
  return {
    id: String(n),
    msgKey: `key-${n}`,
    msgFrom: from,
    msgTo: from === DOC ? PHARM : DOC,
    msgBody: JSON.stringify({ msgType: 'TIMTextElem', msgContent: { text: `message ${n}` } }),
    msgExt: JSON.stringify(JSON.stringify(custom)),
    createTime: n,
  }
}

export function serve(s: Setup) {
  const stored = s.stored ?? 3
  fake.onHttp('GET', '/kernel/patient/inquiry-query/get-im-info', () =>
    s.imInfo === false
      ? { code: 0, msg: '医生暂未接诊', data: { doctorImAccount: '' } }
      : { code: 0, msg: '', data: { doctorImAccount: DOC, patientImAccount: PHARM, doctorHeadImageUrl: 'http://x/doc.png', reviewsState: 0, satisfactionScore: 0, reviewsContent: '', satisfactionItem: [], ...(s.imInfo ?? {}) } },
  )
  fake.onHttp('GET', '/kernel/patient/inquiry-query/get-record', () =>
    s.record === false
      ? { code: 1002, msg: '问诊不存在', data: null }
      : { code: 0, data: { pref: PREF, inquiryStatus: 2, inquiryWayType: 1, remainingSecond: 1800, doctorName: '李明', deptName: '全科医学科', patientName: '张伟', preTempId: 'RX1', doctorPref: 'DOC1', ...(s.record ?? {}) } },
  )
  fake.onHttp('GET', '/kernel/hospital/common-expression/list', () => ({ code: 0, data: s.quick ?? [] }))
  fake.onHttp('GET', '/kernel/im/message/page', (req) => {
    const pageNo = Number(req.query.pageNo)
    const size = Number(req.query.pageSize)
    const list = []
    for (let n = stored - (pageNo - 1) * size; n > Math.max(0, stored - pageNo * size); n--) list.push(row(n))
    return { code: 0, data: { list, total: stored } }
  })
}

export function pageRequests() {
  return fake.record.requests.filter((r) => r.path.endsWith('/kernel/im/message/page'))
}

/** A ready IM SDK signed in as the side's own account, and (unless `held` is false) a client for it. */
export function connectIm(s: Setup = {}) {
  const store = useChatStore()
  const chat = new FakeChat(1400000001)
  chat.sdkReady = true
  chat.isReadyFlag = true
  chat.loggedInAs = s.identity === 'physician' ? DOC : PHARM
  store.chat = chat
  vi.spyOn(store, 'startConnect').mockResolvedValue()
  if (s.held !== false) store.setIM(new ImClient({ userId: chat.loggedInAs, sdkAppId: 1400000001, userSig: 'sig' }))
  return { store, chat }
}

/** Serves the consultation, connects and loads the chat; `loadedAt` is the fake clock after load. */
export async function openChat(s: Setup = {}) {
  serve(s)
  const { store, chat } = connectIm(s)
  const scope = effectScope()
  const run = <T>(fn: () => T): T => scope.run(fn)!
  // drawn rows are 100 px each
  let drawn = () => 0
  const view = { contentHeight: vi.fn(async () => drawn() * 100), toolsHeight: vi.fn(async () => 110) }
  const { state, consultation, session } = run(() => {
    const state = useConsultStatus()
    const consultation = useConsultation(state)
    return { state, consultation, session: useChatSession(() => view.contentHeight(), consultation) }
  })
  drawn = () => session.list.rows.value.length
  const query: Record<string, string> = { inquiryPref: PREF, identity: s.identity ?? 'common' }
  if (s.source) query.source = s.source
  await session.load(query)
  const loadedAt = Date.now()
  await flush(20)
  await vi.advanceTimersByTimeAsync(60)
  return { state, consultation, session, store, chat, view, scope, run, loadedAt }
}
