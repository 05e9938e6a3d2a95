import { describe, it, expect, beforeEach } from 'vitest'
import { fake } from '../../../tests/support'
import { setLogSink } from '@/tessel/util/log'
import { createRequestClient } from './request'
import { api as mainApi, createApi, type Api } from './api'

const BASE = 'http://127.0.0.1:7001/app-api'

beforeEach(() => setLogSink(() => undefined))

type Row = [keyof Api, unknown[], string, string, unknown, boolean]

// [operation, args, method, path with query, body, loading indicator]
const rows: Row[] = [
  ['login', [{ username: 'u', password: 'p' }], 'POST', '/system/auth/login', { username: 'u', password: 'p' }, true],
  ['smsLogin', [{ mobile: '13800000000', code: '1234' }], 'POST', '/system/auth/sms-login', { mobile: '13800000000', code: '1234' }, true],
  ['sendSmsCode', [{ mobile: '13800000000', scene: 4 }], 'POST', '/system/auth/send-sms-code', { mobile: '13800000000', scene: 4 }, true],
  ['forgetPassword', [{ mobile: 'm', code: 'c', password: 'p' }], 'POST', '/system/user/forget-password', { mobile: 'm', code: 'c', password: 'p' }, true],
  ['kickOffLogs', [{ userId: 9 }], 'GET', '/system/login-log/kick-off-logs?userId=9', undefined, true],
  ['getTenantConfig', [], 'GET', '/system/tenant/config', undefined, false],
  ['weixinMiniAppLogin', [{ loginCode: 'wx', state: 0, tenantId: 't1' }], 'POST', '/system/auth/weixin-mini-app-login', { loginCode: 'wx', state: 0, tenantId: 't1' }, false],
  ['loginConfirmWithTenantId', [{ userId: 1, tenantId: 't1', token: 'k' }], 'POST', '/system/auth/login-confirm-with-tenant-id', { userId: 1, tenantId: 't1', token: 'k' }, false],
  ['getUserPermissionInfo', [], 'GET', '/system/auth/get-permission-info?client=0', undefined, false],
  ['getCaptcha', [{ captchaType: 'clickWord' }], 'POST', '/system/captcha/get', { captchaType: 'clickWord' }, true],
  ['reqCheck', [{ captchaType: 'blockPuzzle', pointJson: 'pj', token: 't' }], 'POST', '/system/captcha/check', { captchaType: 'blockPuzzle', pointJson: 'pj', token: 't' }, true],
  ['getInquiryImUser', [{ clientChannelType: 0, deviceType: 2 }], 'GET', '/kernel/im/user/get-inquiry-im-user?clientChannelType=0&deviceType=2', undefined, false],
  ['getEmasConfig', [], 'GET', '/kernel/im/ali-emas-push/config', undefined, false],
  ['getImMessagePage', [{ pageNo: 2, pageSize: 20, inquiryPref: 'IQ1' }], 'GET', '/kernel/im/message/page?pageNo=2&pageSize=20&inquiryPref=IQ1', undefined, false],
  ['getInquiryImInfo', [{ inquiryPref: 'IQ1' }], 'GET', '/kernel/patient/inquiry-query/get-im-info?inquiryPref=IQ1', undefined, false],
  ['getCommonExpressionList', [{ doctorId: 5 }], 'GET', '/kernel/hospital/common-expression/list?doctorId=5', undefined, false],
  ['getRecord', [{ inquiryPref: 'IQ1' }], 'GET', '/kernel/patient/inquiry-query/get-record?inquiryPref=IQ1', undefined, false],
  ['getInquiryDetail', [{ inquiryPref: 'IQ1' }], 'GET', '/kernel/patient/inquiry-query/get-record?inquiryPref=IQ1', undefined, false],
  [
    'inquiryPageList',
    [{ pageNo: 1, pageSize: 10, inquiryStatus: 2, patientName: '李四', patientPref: 'P1', createTime: '2024-01-01,2024-01-31' }],
    'GET',
    '/kernel/patient/inquiry/inquiryPageList?pageNo=1&pageSize=10&inquiryStatus=2&patientName=%E6%9D%8E%E5%9B%9B&patientPref=P1&createTime=2024-01-01%2C2024-01-31',
    undefined,
    false,
  ],
  ['patientCancelInquiry', ['IQ 1&x'], 'PUT', '/kernel/patient/inquiry/inquiry-cancel?inquiryPref=IQ%201%26x', undefined, false],
  ['inquiryCancel', ['IQ1'], 'PUT', '/kernel/patient/inquiry/inquiry-cancel?inquiryPref=IQ1', undefined, false],
  ['preInquiryCancel', [{ pref: 'PRE1' }], 'PUT', '/kernel/patient/third-party/inquiry/pre-inquiry-cancel?pref=PRE1', undefined, false],
  ['getInquiryQueueing', [{ inquiryPref: 'IQ1' }], 'GET', '/kernel/patient/inquiry/inquiry-queueing?inquiryPref=IQ1', undefined, false],
  ['getPatientInfoPage', [{ name: '王', pageNo: 1, pageSize: 50, queryScene: 3 }], 'GET', '/kernel/patient/patient-info/page?name=%E7%8E%8B&pageNo=1&pageSize=50&queryScene=3', undefined, false],
  [
    'saveInquiryEvaluate',
    [{ inquiryPref: 'IQ1', prescriptionPref: 'RX1', doctorPref: 'D1', satisfactionScore: 5, satisfactionItem: ['耐心'], reviewsContent: '好' }],
    'POST',
    '/kernel/patient/inquiry-evaluate/save',
    { inquiryPref: 'IQ1', prescriptionPref: 'RX1', doctorPref: 'D1', satisfactionScore: 5, satisfactionItem: ['耐心'], reviewsContent: '好' },
    false,
  ],
  ['getInquiryPrescription', [{ inquiryPref: 'IQ1' }], 'GET', '/kernel/patient/inquiry-query/get-prescription-by-pref?inquiryPref=IQ1', undefined, false],
  ['getDoctorInfo', [{ doctorPref: 'D1' }], 'GET', '/kernel/hospital/doctor-info/get?doctorPref=D1', undefined, false],
  ['getDoctorReceiptScope', [{ userId: 3 }], 'GET', '/kernel/hospital/doctor-receipt/get-scope?userId=3', undefined, false],
  ['autoCancelPrescription', [{ inquiryPref: 'IQ1', cancelReason: '患者中断问诊' }], 'POST', '/kernel/hospital/prescription/auto-cancel-prescription', { inquiryPref: 'IQ1', cancelReason: '患者中断问诊' }, false],
  ['autoInquiryDispatch', ['IQ1'], 'PUT', '/kernel/hospital/reception/auto-video-dispatch?inquiryPref=IQ1', undefined, false],
  ['auditStartVideoCall', [{ pref: 'RX1', startActionType: 1 }], 'PUT', '/kernel/pharmacist/prescription-audit/audit-start-video-call?pref=RX1&startActionType=1', undefined, false],
  ['auditCanVideoCall', [{ pref: 'RX1' }], 'GET', '/kernel/pharmacist/prescription-audit/audit-can-video-call?pref=RX1', undefined, false],
  ['auditVideoCallHandle', [{ pref: 'RX1', handleStatus: 3 }], 'PUT', '/kernel/pharmacist/prescription-audit/audit-video-call-handle', { pref: 'RX1', handleStatus: 3 }, false],
  ['canInquiry', [{ tenantId: 't1' }], 'GET', '/kernel/drugstore/base-info/can-inquiry?tenantId=t1', undefined, false],
  ['setDrugstoreLocation', [{ latitude: 30.1, longitude: 120.2 }], 'POST', '/kernel/drugstore/base-info/location', { latitude: 30.1, longitude: 120.2 }, false],
  ['saveFace', [{ faceImage: 'QUJD' }], 'POST', '/system/user-face/save', { faceImage: 'QUJD' }, false],
  ['matchFace', [{ faceImage: 'QUJD' }], 'POST', '/system/user-face/match', { faceImage: 'QUJD' }, false],
  ['getDictList', [{ types: 'sex' }], 'GET', '/system/dict-data/types?types=sex', undefined, false],
  ['cancelInquiry', [{ pref: 'RX1' }], 'POST', '/kernel/hospital/prescription/cancel-prescription', { pref: 'RX1' }, false],
  ['issueInquiry', [{ pref: 'RX1' }], 'POST', '/kernel/hospital/prescription/issues-prescription', { pref: 'RX1' }, false],
  ['getDoctorWorkList', [{ pageNo: 1 }], 'GET', '/kernel/hospital/doctor-operat-floor/list?pageNo=1', undefined, false],
  ['uploadImage', [{ file: 'blob' }], 'POST', '/system/file/upload', { file: 'blob' }, false],
]

describe('catalogue', () => {
  it('covers every operation of the set', () => {
    expect(new Set(rows.map((r) => r[0]))).toEqual(new Set(Object.keys(mainApi)))
  })

  it.each(rows)('%s', async (name, args, method, path, body, loading) => {
    fake.storage.set('accessToken', 'tok')
    const api = createApi(createRequestClient())
    fake.onHttp('*', /./, () => ({ code: 0 }))
    const fn = api[name] as (...a: unknown[]) => Promise<unknown>
    await expect(fn(...args)).resolves.toEqual({ code: 0 })
    const [req] = fake.record.requests
    expect(req.method).toBe(method)
    expect(req.url).toBe(BASE + path)
    expect(req.data).toEqual(body)
    expect(fake.record.loading.shows).toBe(loading ? 1 : 0)
  })

  it('uploadImage is sent form-encoded; everything else as JSON', async () => {
    fake.onHttp('*', /./, () => ({ code: 0 }))
    await mainApi.uploadImage({ file: 'x' })
    await mainApi.login({ username: 'u', password: 'p' })
    expect(fake.record.requests.map((r) => r.header['Content-Type'])).toEqual(['application/x-www-form-urlencoded', 'application/json;charset=UTF-8'])
  })

  it('getEmasConfig never carries the token', async () => {
    fake.storage.set('accessToken', 'tok')
    fake.onHttp('*', /./, () => ({ code: 0 }))
    await mainApi.getEmasConfig()
    expect(fake.record.requests[0].header).toMatchObject({ 'tenant-id': '1' })
    expect(fake.record.requests[0].header).not.toHaveProperty('Authorization')
  })

  it.each(['saveFace', 'matchFace'] as const)('%s never shows an error toast', async (name) => {
    fake.onHttp('*', /./, () => ({ code: 1002060003, msg: '人脸不匹配' }))
    await expect(mainApi[name]({ faceImage: 'x' })).resolves.toEqual({ code: 1002060003, msg: '人脸不匹配' })
    expect(fake.record.toasts).toEqual([])
  })

  it('a quiet operation still shows its failure toast', async () => {
    fake.onHttp('*', /./, () => ({ code: 1, msg: '不可问诊' }))
    await mainApi.canInquiry({ tenantId: 't' })
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['不可问诊'])
  })

  it('a set built on another client sends through that client', async () => {
    const calls: unknown[] = []
    const own = createApi(async (config) => {
      calls.push(config)
      return { code: 0 }
    })
    await own.getInquiryImUser({ clientChannelType: 0 })
    expect(calls).toEqual([{ url: '/kernel/im/user/get-inquiry-im-user', method: 'GET', params: { clientChannelType: 0 }, custom: { showLoading: false } }])
    expect(fake.record.requests).toEqual([])
  })
})
