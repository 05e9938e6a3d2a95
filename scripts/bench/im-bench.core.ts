// Measurements of the chat path, loaded through Vite (for the "@/" alias and import.meta.env) by
// im-bench.ts. A minimal uni runtime and IM instance stand in for the device and the SDK.
import { createPinia, setActivePinia } from 'pinia'
import { imSdk } from '@/platform/im'
import { IM_EVENT, IM_TYPES, type ImChat, type ImMessage, type ImSdk } from '@/platform/im/types'
import { ImClient } from '@/tessel/helper/im/im'
import { PERSIST_DELAY_MS, useChatStore } from '@/tessel/store/chat'

const PREF = 'INQ-BENCH'
const SELF = 'im_pharm_1001'
const PEER = 'im_doc_1002'
const REPEATS = 9
const PAGE_ROWS = 50

/* ------------------------------------------------------------------ stand-ins */

const storage = new Map<string, unknown>()
// Timers the app starts during a run (the gathered write, the new-message flag). They are dropped
// before the next run: left pending, each would keep its whole store alive through the later runs.
const started = new Set<unknown>()
const realSetTimeout = globalThis.setTimeout
let pageTexts: string[] = []
const writes = { count: 0, bytes: 0 }

function installUni(): void {
  const noop = () => undefined
  globalThis.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
    const t = realSetTimeout(() => {
      started.delete(t)
      fn()
    }, ms, ...rest)
    started.add(t)
    return t
  }) as typeof setTimeout
  ;(globalThis as any).uni = {
    getStorageSync: (k: string) => (storage.has(k) ? storage.get(k) : ''),
    setStorageSync: (k: string, v: unknown) => {
      storage.set(k, v)
      if (k === 'chat-store') {
        writes.count++
        writes.bytes = String(v).length
      }
    },
    removeStorageSync: (k: string) => storage.delete(k),
    $emit: noop,
    $on: noop,
    $off: noop,
    $once: noop,
    showToast: noop,
    showLoading: noop,
    hideLoading: noop,
    getSystemInfoSync: () => ({ platform: 'android', osName: 'android' }),
    // history pages come back as JSON text and are parsed as uni.request does
    request: (o: { url: string; success: (r: unknown) => void }) => {
      const pageNo = Number(/pageNo=(\d+)/.exec(o.url)?.[1] ?? 1)
      const text = pageTexts[pageNo - 1] ?? JSON.stringify({ code: 0, data: { list: [], total: 0 } })
      o.success({ statusCode: 200, data: JSON.parse(text) })
    },
  }
}

type Handler = (e: { name: string; data: unknown }) => void

function benchSdk(): { sdk: ImSdk; deliver: (list: ImMessage[]) => void } {
  const handlers = new Map<string, Set<Handler>>()
  const chat = {
    isReadyFlag: false,
    setLogLevel() {},
    registerPlugin() {},
    login: async () => ({ code: 0, data: {} }),
    logout: async () => ({}),
    getUserStatus: async () => ({ code: 0, data: { successUserList: [], failureUserList: [] } }),
    createTextMessage: () => Promise.reject({ code: 2024 }),
    createCustomMessage: () => Promise.reject({ code: 2024 }),
    sendMessage: () => Promise.reject({ code: 2024 }),
    on: (name: string, h: Handler) => void (handlers.get(name) ?? handlers.set(name, new Set()).get(name))!.add(h),
    off: (name: string, h: Handler) => void handlers.get(name)?.delete(h),
    destroy: async () => ({}),
  } as unknown as ImChat
  return {
    sdk: { create: () => chat, EVENT: IM_EVENT, TYPES: IM_TYPES },
    deliver: (list) => {
      for (const h of handlers.get(IM_EVENT.MESSAGE_RECEIVED) ?? []) h({ name: IM_EVENT.MESSAGE_RECEIVED, data: list })
    },
  }
}

/* ------------------------------------------------------------------ payloads */

function customData(i: number): Record<string, unknown> {
  const k = i % 20
  if (k === 7) return { inquiryPref: PREF, sourceType: 'doctorInfo', id: `card-${i}`, doctorInfo: { pref: 'DOC1002', name: '李明', titleName: '主治医师', professionalNo: '110110110', practiceTime: 12, receptionNum: 3021, goodCommentRate: 99 } }
  if (k === 13) return { inquiryPref: PREF, sourceType: 'prescriptionInfo', id: `rx-${i}`, prescriptionInfo: { medicationType: 2, patientName: '张三', patientSex: 1, patientAge: 36, doctorName: '李明', deptName: '全科', outPrescriptionTimeStr: '2024-05-01 10:20' } }
  if (k === 17) return { inquiryPref: `INQ-OTHER-${i}`, sourceType: 'bubbleNotify', eventType: 'sendInquiry', eventInfo: { inquiryPref: `INQ-OTHER-${i}` } }
  return { inquiryPref: PREF, sourceType: 'text', newInquiry: true }
}

function liveMessages(n: number): ImMessage[] {
  const out: ImMessage[] = []
  for (let i = 0; i < n; i++) {
    const from = i % 2 ? SELF : PEER
    out.push({
      ID: `144115-${1_000_000 + i}-${i % 997}`,
      type: IM_TYPES.MSG_TEXT,
      conversationType: IM_TYPES.CONV_C2C,
      from,
      to: from === SELF ? PEER : SELF,
      payload: { text: `第${i}条消息：患者咳嗽三天，伴有低热，请问需要做哪些检查？` },
      cloudCustomData: JSON.stringify(customData(i)),
      time: 1_700_000_000 + i,
      flow: from === SELF ? 'out' : 'in',
      status: 'success',
    })
  }
  // one in a hundred arrives a second time, as the SDK may redeliver
  for (let i = 0; i < n; i += 100) out.splice(i + 1, 0, out[i])
  return out.slice(0, n)
}

function historyPages(pages: number, rows: number): string[] {
  const texts: string[] = []
  const total = pages * rows
  for (let p = 0; p < pages; p++) {
    const list = []
    for (let r = 0; r < rows; r++) {
      const i = total - (p * rows + r)
      const from = i % 2 ? SELF : PEER
      list.push({
        id: i,
        msgKey: `144115-${i}`,
        inquiryPref: PREF,
        msgFrom: from,
        msgTo: from === SELF ? PEER : SELF,
        fromUserName: from === SELF ? '康宁大药房' : '李明',
        toUserName: from === SELF ? '李明' : '康宁大药房',
        msgBody: JSON.stringify({ msgType: 'TIMTextElem', msgContent: { text: `第${i}条消息：患者咳嗽三天，伴有低热，请问需要做哪些检查？` } }),
        msgExt: JSON.stringify(JSON.stringify(customData(i))),
        createTime: 1_700_000_000_000 + i * 1000,
      })
    }
    texts.push(JSON.stringify({ code: 0, msg: '', data: { list, total } }))
  }
  return texts
}

/* ------------------------------------------------------------------ measurements */

// The best of the repeats: on a busy machine every disturbance only adds time.
const best = (xs: number[]) => Math.min(...xs)
// A collection before each timed window (node --expose-gc), so no run pays for the garbage of another.
const collect = () => (globalThis as { gc?: () => void }).gc?.()

function freshStore() {
  for (const t of started) clearTimeout(t as number)
  started.clear()
  storage.clear()
  setActivePinia(createPinia())
  return useChatStore()
}

async function liveRun(messages: ImMessage[]): Promise<{ ms: number; items: number }> {
  const { sdk, deliver } = benchSdk()
  imSdk.override(sdk)
  const store = freshStore()
  const client = new ImClient({ userId: SELF, sdkAppId: 1400000001, userSig: 'sig', inquiryPref: PREF })
  store.setIM(client)
  store.selfAccount = SELF
  await client.handleOnlyLogin({ userSig: 'sig', userID: SELF, sdkAppId: 1400000001 })
  collect()
  const t0 = performance.now()
  for (const m of messages) deliver([m])
  const ms = performance.now() - t0
  return { ms, items: store.messageArr.length }
}

function bareParse(texts: string[]): number {
  collect()
  const t0 = performance.now()
  let keep = 0
  for (const t of texts) keep += JSON.parse(t) ? 1 : 0
  const ms = performance.now() - t0
  if (keep !== texts.length) throw new Error('parse failed')
  return ms
}

async function historyRun(pages: number): Promise<{ ms: number; items: number }> {
  pageTexts = historyPages(pages, PAGE_ROWS)
  const store = freshStore()
  const client = new ImClient({ userId: SELF, sdkAppId: 1400000001, userSig: 'sig', inquiryPref: PREF })
  store.setIM(client)
  collect()
  const t0 = performance.now()
  for (let p = 0; p < pages; p++) await client.fetchMessages({ selfAccount: SELF, selfAvatar: 's.png', friendAvatar: 'f.png' })
  const ms = performance.now() - t0
  if (store.messageArr[0]?.id !== 1) throw new Error('history not oldest first')
  return { ms, items: store.messageArr.length }
}

/** Runs `run` holding back the gathered writes it schedules, then times them. */
async function gatheredWrites(run: () => Promise<unknown>): Promise<{ count: number; ms: number; kib: number }> {
  const tracked = globalThis.setTimeout
  const persists: Array<() => void> = []
  globalThis.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
    if (ms === PERSIST_DELAY_MS) {
      persists.push(fn)
      return 0
    }
    return tracked(fn, ms, ...rest)
  }) as typeof setTimeout
  try {
    await run()
  } finally {
    globalThis.setTimeout = tracked
  }
  writes.count = 0
  const t0 = performance.now()
  for (const fn of persists) fn()
  return { count: persists.length, ms: Number((performance.now() - t0).toFixed(1)), kib: Math.round(writes.bytes / 1024) }
}

const us = (ms: number, n: number) => Number(((ms * 1000) / n).toFixed(2))
const ratio = (a: number, b: number) => Number((a / b).toFixed(1))

export async function measure(): Promise<Record<string, number | string | number[]>> {
  installUni()
  const out: Record<string, number | string | number[]> = {}
  const quiet = console.warn
  console.warn = () => undefined
  try {
    // warm the JIT on throw-away runs so the 1,000 figure is not start-up cost
    for (let r = 0; r < 3; r++) {
      await liveRun(liveMessages(10000))
      await historyRun(200)
    }
    for (const n of [1000, 10000]) {
      const messages = liveMessages(n)
      const payloads = messages.map((m) => m.cloudCustomData)
      const conv: number[] = []
      const parse: number[] = []
      let items = 0
      for (let r = 0; r < REPEATS; r++) {
        const run = await liveRun(messages)
        conv.push(run.ms)
        items = run.items
        parse.push(bareParse(payloads))
      }
      const label = n.toLocaleString('en-US')
      out[`live messages: µs per message at ${label}`] = us(best(conv), n)
      out[`live messages: bare JSON.parse µs per payload at ${label}`] = us(best(parse), n)
      out[`live messages: ratio to JSON.parse at ${label}`] = ratio(best(conv), best(parse))
      out[`live messages: items listed of ${label}`] = items
      // every repeat, in µs per message, for the noise of the figures
      out[`live messages: runs at ${label}`] = conv.map((ms) => us(ms, n))
      out[`live messages: parse runs at ${label}`] = parse.map((ms) => us(ms, n))
    }

    // One live burst of 10,000 schedules one gathered write; time that write (serialising the list).
    const live = await gatheredWrites(() => liveRun(liveMessages(10000)))
    out['persist: writes scheduled by 10,000 live messages'] = live.count
    out['persist: ms for that write'] = live.ms
    out['persist: KiB written'] = live.kib

    for (const pages of [20, 200]) {
      const rows = pages * PAGE_ROWS
      const conv: number[] = []
      const parse: number[] = []
      // rows whose record names another consultation are not listed
      let listable = 0
      for (let i = 1; i <= rows; i++) if (customData(i).inquiryPref === PREF) listable++
      for (let r = 0; r < REPEATS; r++) {
        const run = await historyRun(pages)
        if (run.items !== listable) throw new Error(`history listed ${run.items} of ${listable}`)
        conv.push(run.ms)
        parse.push(bareParse(pageTexts))
      }
      const label = rows.toLocaleString('en-US')
      out[`history: µs per row at ${label} (${pages} pages of ${PAGE_ROWS})`] = us(best(conv), rows)
      out[`history: bare JSON.parse µs per row at ${label}`] = us(best(parse), rows)
      out[`history: ratio to JSON.parse at ${label}`] = ratio(best(conv), best(parse))
      out[`history: runs at ${label}`] = conv.map((ms) => us(ms, rows))
      out[`history: parse runs at ${label}`] = parse.map((ms) => us(ms, rows))
    }
    // The write after 200 history pages, which also reads the body of every stored row (after the
    // figures above, so they run as before)
    const stored = await gatheredWrites(() => historyRun(200))
    out['persist: ms for the write after 10,000 history rows'] = stored.ms
    out['persist: KiB written after 10,000 history rows'] = stored.kib
  } finally {
    console.warn = quiet
    imSdk.override(undefined)
    for (const t of started) clearTimeout(t as number)
    globalThis.setTimeout = realSetTimeout
  }
  return out
}
