// Shared set-up of the prescription page's tests: a served prescription, permissions that answer
// as scripted and the page driven the way its hooks drive it.
import { vi } from 'vitest'
import { fake, flush } from '../../../tests/support'
import { useDrugInfoConfirm } from './useDrugInfoConfirm'

export const PAGE = 'pages/inquiry/drugInfoConfirm'
export const MAIN = '/pages/index/mainWebview/mainWebview'
export const PRESCRIPTION = '/kernel/patient/inquiry-query/get-prescription-by-pref'
export const CAN_VIDEO = '/kernel/pharmacist/prescription-audit/audit-can-video-call'
export const START_VIDEO = '/kernel/pharmacist/prescription-audit/audit-start-video-call'
export const CANCEL = '/kernel/patient/inquiry/inquiry-cancel'

export function detail(over: Record<string, unknown> = {}, record: Record<string, unknown> = {}) {
  return {
    currentInquiryPrescriptionStatus: { status: 4, desc: '审方通过' },
    inquiryPrescriptionStatusList: [
      { type: 0, name: '提交问诊' },
      { type: 0, name: '医生开方' },
      { type: 1, name: '药师审方' },
      { type: 2, name: '完成' },
    ],
    reason: '',
    canCancel: true,
    canVideoAuditor: false,
    prescriptionImgUrl: 'https://cdn.test/rx1002.png',
    inquiryRecordDetail: { prescriptionPref: 'RX1002', institutionCode: 'H0001', doctorMedicareNo: 'D0001', inquiryBizType: 1, autoInquiry: 0, patientName: '张三', medicineType: 0, ...record },
    ...over,
  }
}

/** Serves the prescription (changeable between calls) and the video check. */
export function serve(initial: ReturnType<typeof detail>, video: { code: number; data?: boolean } = { code: 0, data: false }) {
  const state = { detail: initial as unknown, video: video as unknown }
  fake.onHttp('GET', PRESCRIPTION, () => ({ code: 0, data: state.detail }))
  fake.onHttp('GET', CAN_VIDEO, () => state.video)
  return state
}

export const count = (path: string) => fake.record.requests.filter((r) => r.path.endsWith(path)).length

export function fakePermissions(answers: Record<string, 1 | 0> = {}, native: Record<string, string> = {}) {
  const asked: string[] = []
  return {
    asked,
    toRequestAuth: vi.fn((kind: string) => {
      asked.push(kind)
      return Promise.resolve(answers[kind] ?? 1)
    }),
    nativeCheckPermission: vi.fn((name: string) => Promise.resolve(native[name] ?? 'granted')),
  }
}

export function openStack(query = 'inquiryPref=INQ1002') {
  fake.openPage(MAIN)
  fake.openPage(`/${PAGE}?${query}`)
}

/** Drives the composable the way the page's hooks do. */
export async function loadPage(query: Record<string, string> = { inquiryPref: 'INQ1002' }, permissions = fakePermissions()) {
  const page = useDrugInfoConfirm({ permissions: permissions as never })
  await page.onPageLoad(query)
  page.onPageShow()
  await flush(10)
  return page
}

/** The page's barcode draws on a canvas that records and does nothing. */
export function stubCanvas(): void {
  fake.uni.createCanvasContext = vi.fn(() => ({
    setFillStyle() {},
    fillRect() {},
    translate() {},
    setFontSize() {},
    setTextAlign() {},
    measureText: (t: string) => ({ width: t.length * 7 }),
    fillText() {},
    clearRect() {},
    draw() {},
  }))
}
