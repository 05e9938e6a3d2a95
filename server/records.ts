// What the customer's records pages need of the stand-ins: consultations in every state, a dev
// action that seeds many for paging and filters, a dev control that makes the answers of one path
// late, and the H5 site's pictures those pages show.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { h5Image } from './h5-images.ts'
import { JSON_LIMIT, parseJsonObject, readBody, sendJson } from './service/http.ts'
import { baseInquiry, clock, state, TENANT_DEMO, USER_PHYSICIAN, type Inquiry, type InquiryStatus } from './state/index.ts'

const MIN = 60_000
const DAY = 86400_000

/** Seeded refs of the records pages; dev-seeded ones count on from SEEDED_FROM. */
const FIXED_FROM = 2001
const SEEDED_FROM = 3001
let nextSeeded = SEEDED_FROM

function put(inq: Inquiry): Inquiry {
  state.inquiries.set(inq.pref, inq)
  return inq
}

/** Consultations the base seed lacks: cancelled by the patient (1), timed out (5) and a waiting video one. */
export function seedRecordExtras(): void {
  const now = clock.now()
  nextSeeded = SEEDED_FROM
  delays.clear()
  const common = { startTime: null, doctorUserId: null, products: [{ commonName: '布洛芬缓释胶囊', attributeSpecification: '0.3g*20粒', quantity: 1, unitName: '盒', useFrequency: '一日2次', singleDose: '1', singleUnit: '粒', directions: '口服' }] }
  put(
    baseInquiry(now, {
      ...common,
      id: FIXED_FROM,
      pref: `INQ${FIXED_FROM}`,
      inquiryStatus: 1,
      patientPref: 'PAT008',
      patientName: '周杰',
      patientAge: 33,
      patientIdCard: '440305199101018888',
      mainSuit: ['牙龈肿痛'],
      cancelReason: '患者取消问诊',
      createTime: now - 5 * DAY,
    }),
  )
  put(
    baseInquiry(now, {
      ...common,
      id: FIXED_FROM + 1,
      pref: `INQ${FIXED_FROM + 1}`,
      inquiryStatus: 5,
      patientPref: 'PAT009',
      patientName: '吴芳',
      patientSex: 2,
      patientAge: 26,
      patientIdCard: '440305199802029999',
      mainSuit: ['感冒流涕'],
      cancelReason: '医生超时未接诊',
      createTime: now - 6 * DAY,
    }),
  )
  // newer than INQ1006, so that one keeps its place at the head of the queue
  put(
    baseInquiry(now, {
      ...common,
      id: FIXED_FROM + 2,
      pref: `INQ${FIXED_FROM + 2}`,
      inquiryStatus: 0,
      inquiryWayType: 2,
      autoInquiry: 1,
      patientPref: 'PAT010',
      patientName: '郑凯',
      patientAge: 41,
      patientIdCard: '440305198303037777',
      mainSuit: ['腰背酸痛'],
      createTime: now - 2 * MIN,
    }),
  )
}

/* ---------------------------------------------------------------- seeding many */

type Body = Record<string, unknown>

class BadInput extends Error {}

/** A value or a list to cycle through, one entry per seeded record. */
function cycle<T>(b: Body, key: string, fallback: T, check: (v: unknown) => v is T): (i: number) => T {
  const v = b[key]
  if (v === undefined) return () => fallback
  const list = Array.isArray(v) ? v : [v]
  if (!list.length || !list.every(check)) throw new BadInput(`${key} is not valid`)
  return (i) => list[i % list.length] as T
}

const isStatus = (v: unknown): v is InquiryStatus => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 5
const isName = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0 && v.length <= 20
const isDays = (v: unknown): v is number => typeof v === 'number' && v >= 0 && v <= 3650
const isWay = (v: unknown): v is 1 | 2 => v === 1 || v === 2

/** The patient's reference: the one this pharmacy already has for the name, else a new one. */
function patientPrefOf(tenantId: number, name: string, no: number): string {
  for (const i of state.inquiries.values()) if (i.tenantId === tenantId && i.patientName === name) return i.patientPref
  return `PATR${no}`
}

/**
 * { count, status?, patientName?, daysAgo?, wayType?, tenantId? }: `count` consultations (1 to 200);
 * status, patient name, age in days and way may each be a value or a list cycled through. Records
 * of one call are a minute apart, the first the newest.
 */
export function seedRecords(b: Body): { prefs: string[] } {
  const count = b.count
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 200) throw new BadInput('count must be 1 to 200')
  const tenantId = b.tenantId === undefined ? TENANT_DEMO : Number(b.tenantId)
  if (!state.tenants.has(tenantId)) throw new BadInput(`unknown tenantId ${String(b.tenantId)}`)
  const status = cycle<InquiryStatus>(b, 'status', 3, isStatus)
  const name = cycle(b, 'patientName', '张伟', isName)
  const daysAgo = cycle(b, 'daysAgo', 0, isDays)
  const way = cycle<1 | 2>(b, 'wayType', 1, isWay)
  const now = clock.now()
  const prefs: string[] = []
  for (let i = 0; i < (count as number); i++) {
    const no = nextSeeded++
    const s = status(i)
    const patientName = name(i).trim()
    const createTime = now - daysAgo(i) * DAY - (i + 1) * MIN
    const taken = s === 2 || s === 3 || s === 4
    put(
      baseInquiry(now, {
        id: no,
        pref: `INQ${no}`,
        tenantId,
        inquiryStatus: s,
        inquiryWayType: way(i),
        patientPref: patientPrefOf(tenantId, patientName, no),
        patientName,
        patientSex: no % 2 ? 1 : 2,
        patientAge: 20 + (no % 50),
        mainSuit: ['咳嗽'],
        products: [{ commonName: '复方甘草片', attributeSpecification: '100片', quantity: 1, unitName: '瓶', useFrequency: '一日3次', singleDose: '3', singleUnit: '片', directions: '口服' }],
        createTime,
        startTime: taken ? createTime + MIN : null,
        deadline: s === 2 ? now + 30 * MIN : null,
        doctorUserId: taken ? USER_PHYSICIAN : null,
        cancelReason: s === 4 ? '处方信息不完整' : s === 5 ? '医生超时未接诊' : s === 1 ? '患者取消问诊' : '',
      }),
    )
    prefs.push(`INQ${no}`)
  }
  return { prefs }
}

/* ---------------------------------------------------------------- late answers */

interface Delay {
  ms: number
  /** answers still to hold; Infinity until the rule expires */
  left: number
  until: number
}

const delays = new Map<string, Delay>()

/**
 * { path, ms, times?, forMs? }: the next `times` answers (all, without it) of the service path
 * (e.g. "/kernel/patient/inquiry/inquiryPageList") wait `ms` first, for at most `forMs` (60 s).
 * ms 0 ends the rule.
 */
export function setDelay(b: Body): Delay & { path: string } {
  const path = b.path
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 200) throw new BadInput('path must be a service path such as /kernel/patient/inquiry/inquiryPageList')
  const ms = b.ms
  if (typeof ms !== 'number' || ms < 0 || ms > 30_000) throw new BadInput('ms must be 0 to 30000')
  const times = b.times === undefined ? Infinity : b.times
  if (times !== Infinity && (!Number.isInteger(times) || (times as number) < 1 || (times as number) > 100)) throw new BadInput('times must be 1 to 100')
  const forMs = b.forMs === undefined ? 60_000 : b.forMs
  if (typeof forMs !== 'number' || forMs < 1 || forMs > 600_000) throw new BadInput('forMs must be 1 to 600000')
  const rule: Delay = { ms, left: times as number, until: Date.now() + forMs }
  if (ms === 0) delays.delete(path)
  else delays.set(path, rule)
  return { path, ...rule, left: rule.left === Infinity ? -1 : rule.left }
}

/** Waits as a delay rule of the service path says; answers nothing itself. */
export async function holdAnswer(servicePath: string): Promise<void> {
  const rule = delays.get(servicePath)
  if (!rule) return
  if (Date.now() > rule.until || rule.left <= 0) {
    delays.delete(servicePath)
    return
  }
  rule.left--
  await new Promise((resolve) => setTimeout(resolve, rule.ms))
}

/* ---------------------------------------------------------------- routes */

/** POST /__dev/records/seed, POST /__dev/records/delay and GET /h5/imgs/<name>; false for any other path. */
export async function recordsRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const p = url.pathname
  const method = req.method ?? 'GET'
  if (p.startsWith('/h5/imgs/')) {
    if (method !== 'GET' && method !== 'HEAD') return false
    const png = h5Image(p.slice('/h5/imgs/'.length))
    if (!png) {
      sendJson(res, 404, { code: 404, msg: `no such picture: ${p}` })
      return true
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'max-age=3600' })
    res.end(method === 'HEAD' ? undefined : png)
    return true
  }
  const action = p === '/__dev/records/seed' ? seedRecords : p === '/__dev/records/delay' ? setDelay : undefined
  if (!action) return false
  if (method !== 'POST') {
    sendJson(res, 405, { code: 405, msg: `${p} takes POST` })
    return true
  }
  try {
    const body = parseJsonObject(await readBody(req, JSON_LIMIT))
    sendJson(res, 200, { code: 0, msg: '', data: action(body) })
  } catch (e) {
    sendJson(res, 400, { code: 400, msg: e instanceof Error ? e.message : 'bad input' })
  }
  return true
}
