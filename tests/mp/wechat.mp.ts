// The WeChat adapter in the compiled mini program: wx.getSetting / authorize / openSetting and
// wx.scanCode answering in the shapes WeChat documents, and where each answer leads the scan entry
// and the review waiting page.
import { describe, expect, it } from 'vitest'
import { useSim, devPost, signInAs, until, wait } from './support/sim'

const sim = useSim()

const MAIN = '/pages/index/mainWebview/mainWebview'
const ENTRY = { op: 'reLaunch', url: '/pages/home/index/init', delta: undefined }
const BACK = { op: 'navigateBack', url: undefined, delta: 1 }
const asked = () => sim.calls.filter((c) => c.api === 'authorize').map((c) => c.args.scope)
const api = (name: string) => sim.calls.filter((c) => c.api === name)

/** The scan entry opened over another page, or as the only page (opened from a shared link, say). */
async function transit(query: Record<string, string>, below: boolean) {
  if (below) sim.stack.push({ route: 'pages/index/mainWebview/mainWebview', options: {} })
  return sim.open('pages/applet/transit/index', query)
}

describe('authorisation scopes: the scan entry asking for the video call', () => {
  it.each([
    ['never asked, both allowed', {}, { 'scope.record': true, 'scope.camera': true }, ['scope.record', 'scope.camera']],
    ['already granted', { 'scope.record': true, 'scope.camera': true }, {}, []],
    ['the microphone granted, the camera allowed when asked', { 'scope.record': true }, { 'scope.camera': true }, ['scope.camera']],
  ])('%s: on to the tool page to start the call', async (_l, settings, allow, scopes) => {
    Object.assign(sim.settings, settings)
    Object.assign(sim.allow, allow)
    await transit({ type: 'get_trtc_auth' }, true)
    await until(() => sim.navigations.length > 0, 'the hand-over')
    expect(asked()).toEqual(scopes)
    expect(sim.navigations).toEqual([{ op: 'redirectTo', url: `${MAIN}?redirect=/tool&startTrtc=1`, delta: undefined }])
    expect(sim.modals).toEqual([])
  })

  it.each([
    ['the microphone refused when asked; settings opened', {}, {}, ['scope.record'], true, true, BACK],
    ['the camera refused before (WeChat asks no more); settings opened', { 'scope.record': true, 'scope.camera': false }, {}, ['scope.camera'], true, true, BACK],
    ['refused, the dialog cancelled', {}, { 'scope.record': true }, ['scope.record', 'scope.camera'], false, true, BACK],
    ['refused, nothing below the page: back to the entry', {}, {}, ['scope.record'], false, false, ENTRY],
    ['refused, settings opened, nothing below the page', {}, {}, ['scope.record'], true, false, ENTRY],
  ])('%s', async (_l, settings, allow, scopes, confirm, below, out) => {
    Object.assign(sim.settings, settings)
    Object.assign(sim.allow, allow)
    sim.settingsChangedTo = { 'scope.record': true, 'scope.camera': true }
    sim.answerModal({ confirm })
    await transit({ type: 'get_trtc_auth' }, below)
    await until(() => sim.navigations.length > 0, 'the way out')
    expect(asked()).toEqual(scopes)
    expect(sim.modals.map((m) => m.title)).toEqual(['是否重新授权录音和视频功能'])
    expect(api('openSetting')).toHaveLength(confirm ? 1 : 0)
    // whatever was changed on the settings screen, the page goes back: the video way asks again
    expect(sim.navigations).toEqual([out])
  })
})

describe('authorisation scopes: the review waiting page of a video consultation', () => {
  async function received() {
    await signInAs(sim)
    const pre = (await devPost(sim, '/__dev/pre-inquiry', { inquiryWayType: 2, requireAudit: false })).data
    const query = Object.fromEntries(String(pre.reviewQuery).split('&').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]))
    const page = await sim.open('pages/applet/review/await/index', query)
    await until(() => page.text().includes('系统正在为您派单'), 'the queue')
    await devPost(sim, '/__dev/service/receive', { inquiryPref: pre.inquiryPref })
    return { page, inquiryPref: pre.inquiryPref as string }
  }

  it('granted when asked: relaunches at the call', async () => {
    Object.assign(sim.allow, { 'scope.record': true, 'scope.camera': true })
    const { page, inquiryPref } = await received()
    await until(() => sim.navigations.length > 0, 'the call', 3000)
    expect(asked()).toEqual(['scope.record', 'scope.camera'])
    expect(sim.navigations).toEqual([{ op: 'reLaunch', url: `/pages/inquiry/trtc/wx/videoCall?inquiryPref=${inquiryPref}&autoInquiry=0`, delta: undefined }])
    await page.unload()
  })

  it('the camera refused: the dialog, the settings screen, and the page stays', async () => {
    Object.assign(sim.allow, { 'scope.record': true })
    sim.answerModal({ confirm: true })
    const { page } = await received()
    await until(() => api('openSetting').length === 1, 'the settings screen', 3000)
    await wait(100)
    expect(asked()).toEqual(['scope.record', 'scope.camera'])
    expect(sim.modals.map((m) => m.title)).toEqual(['是否重新授权录音和视频功能'])
    expect(sim.navigations).toEqual([])
    await page.unload()
  })
})

describe('the code scanner', () => {
  const pharmacyCode = { ok: true as const, result: '', scanType: 'WX_CODE', path: 'pages/applet/transit/index?scene=tenantId%3D1001' }

  it('a pharmacy scan asks for mini-program codes only and takes the path of the code: the login for it (c3)', async () => {
    sim.scanAnswer = pharmacyCode
    await transit({ type: 'scan_code_pharmacy' }, true)
    await until(() => sim.navigations.length > 0, 'the login')
    expect(api('scanCode')[0].args).toMatchObject({ scanType: ['wxCode'] })
    expect(sim.navigations).toEqual([{ op: 'reLaunch', url: '/pages/applet/login/index?tenantId=1001&check_code=c3', delta: undefined }])
    expect(sim.storage.get('tenantId')).toBe('1001')
  })

  it('a pharmacy code of another page of the mini program: "未识别到门店信息" and "扫码进入", which scans again', async () => {
    sim.scanAnswer = { ...pharmacyCode, path: 'pages/applet/record/home/index' }
    const page = await transit({ type: 'scan_code_pharmacy' }, true)
    await until(() => page.text().includes('未识别到门店信息'), 'nothing found')
    expect(page.text()).toContain('扫码进入')
    sim.scanAnswer = pharmacyCode
    await page.tap('.transit__idle-btn')
    await until(() => sim.navigations.length > 0, 'the login')
    expect(api('scanCode')).toHaveLength(2)
    expect(sim.navigations[0].url).toBe('/pages/applet/login/index?tenantId=1001&check_code=c3')
  })

  it.each([
    ['over another page: back', true, BACK],
    ['as the only page: to the entry', false, ENTRY],
  ])('a pharmacy scan cancelled %s', async (_l, below, out) => {
    sim.scanAnswer = { ok: false, errMsg: 'scanCode:fail cancel' }
    await transit({ type: 'scan_code_pharmacy' }, below)
    await until(() => sim.navigations.length > 0, 'the way out')
    expect(sim.navigations).toEqual([out])
  })

  it('a drug barcode, camera only: its digits go to the tool page', async () => {
    sim.scanAnswer = { ok: true, result: '6901234567892', scanType: 'EAN_13' }
    await transit({ type: 'scan_code_medicine' }, true)
    await until(() => sim.navigations.length > 0, 'the tool page')
    expect(api('scanCode')[0].args).toMatchObject({ onlyFromCamera: true, scanType: ['barCode'] })
    expect(sim.navigations).toEqual([{ op: 'redirectTo', url: `${MAIN}?redirect=/tool&medicineCode=6901234567892`, delta: undefined }])
  })

  it.each([
    ['cancelled', { ok: false as const, errMsg: 'scanCode:fail cancel' }, true, BACK],
    ['a code without text', { ok: true as const, result: '', scanType: 'QR_CODE' }, true, BACK],
    ['cancelled with nothing below', { ok: false as const, errMsg: 'scanCode:fail cancel' }, false, ENTRY],
  ])('a drug scan %s: "未扫描到结果", then out 500 ms later', async (_l, answer, below, out) => {
    sim.scanAnswer = answer
    await transit({ type: 'scan_code_medicine' }, below)
    await until(() => sim.toasts.length > 0, 'the toast')
    const shown = Date.now()
    expect(sim.toasts).toEqual(['未扫描到结果'])
    await until(() => sim.navigations.length > 0, 'the way out', 2000)
    expect(Date.now() - shown).toBeGreaterThanOrEqual(400)
    expect(sim.navigations).toEqual([out])
  })

  it('a refused pharmacy on a pharmacy scan: "确定" goes back, or to the entry with nothing below', async () => {
    for (const [below, out] of [[true, BACK], [false, ENTRY]] as const) {
      sim.reset()
      await signInAs(sim)
      sim.scanAnswer = { ...pharmacyCode, path: 'pages/applet/transit/index?scene=tenantId%3D1002' }
      const page = await transit({ type: 'scan_code_pharmacy' }, below)
      await until(() => page.text().includes('该门店暂未开通问诊服务'), 'the refusal')
      await page.tap('.transit >>> .applet-dialog__btn--primary')
      await until(() => sim.navigations.length > 0, 'the way out')
      expect(sim.navigations).toEqual([out])
      await page.unload()
    }
  })
})
