// The customer's records pages in the compiled mini program, against the stand-ins: the list with
// its tabs, paging and patient search, the record detail and the drug information page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSim, devPost, until, wait, type Sim, type SimPage } from './support/sim'

let sim: Sim
beforeAll(() => {
  sim = createSim()
  // the simulator's wx has neither: record them as the other calls are recorded
  const wx = (globalThis as unknown as { wx: Record<string, unknown> }).wx
  for (const api of ['setClipboardData', 'previewImage']) {
    wx[api] = (o: { success?: (r: unknown) => void; complete?: (r: unknown) => void }) => {
      sim.calls.push({ api, args: o })
      setTimeout(() => {
        o?.success?.({ errMsg: `${api}:ok` })
        o?.complete?.({ errMsg: `${api}:ok` })
      }, 0)
    }
  }
})
afterAll(() => sim?.dispose())
beforeEach(async () => {
  sim.reset()
  await devPost(sim, '/__dev/reset')
  await devPost(sim, '/__dev/records/seed', { count: 25, status: [3, 0], patientName: ['王小明', '刘洋洋'] })
  const r = await fetch(`${sim.standinUrl}/app-api/system/auth/weixin-mini-app-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'tenant-id': '1001', terminal: '10' },
    body: JSON.stringify({ loginCode: 'mp-records', state: 0, tenantId: '1001' }),
  })
  const record = (await r.json()).data
  sim.storage.set('accessToken', record.accessToken)
  sim.storage.set('loginUser', record)
})

const all = (page: SimPage, selector: string): any[] => Array.from(page.comp.querySelectorAll(selector))
const textOf = (el: any): string => String(el.dom?.textContent ?? '')
async function serviceTotal(inquiryStatus: string): Promise<number> {
  const r = await fetch(`${sim.standinUrl}/app-api/kernel/patient/inquiry/inquiryPageList?pageNo=1&pageSize=1&inquiryStatus=${inquiryStatus}`, {
    headers: { Authorization: `Bearer ${sim.storage.get('accessToken')}`, terminal: '10' },
  })
  return (await r.json()).data.total
}
const listAsks = () => sim.requests('/inquiryPageList').map((c) => new URL(String(c.args.url)).searchParams)

describe('records list', () => {
  it('lists page 1, takes page 2 at the end, and a tab asks for its status only', async () => {
    const page = await sim.open('pages/applet/record/home/index')
    await until(() => all(page, '.record').length === 20, 'the first page')
    // the first open asks twice; the list is page 1 once
    expect(listAsks().map((q) => q.get('pageNo'))).toEqual(['1', '1'])
    expect(sim.requests('/get-inquiry-im-user').length).toBe(1)
    page.comp.instance.onReachBottom()
    await until(() => page.text().includes('没有更多了~'), 'the end of the list')
    expect(all(page, '.record').length).toBe(await serviceTotal(''))

    all(page, '.records__tab')[1].dispatchEvent('tap', { detail: {} })
    const waiting = await serviceTotal('0')
    await until(() => listAsks().at(-1)?.get('inquiryStatus') === '0' && all(page, '.record').length === waiting, 'the waiting tab')
    expect(all(page, '.record__status').map(textOf)).toEqual(Array(waiting).fill('待接诊'))
  })

  it('the search field searches, and a picked patient filters the list', async () => {
    const page = await sim.open('pages/applet/record/home/index')
    await until(() => all(page, '.record').length === 20, 'the first page')
    const input = page.comp.querySelector('.records__input')
    input.dispatchEvent('focus', { detail: { value: '' } })
    await until(() => all(page, '.records__patient').length > 0, 'the patients')
    expect(page.has('.records__tabs')).toBe(false)
    input.dispatchEvent('input', { detail: { value: '王小' } })
    await until(() => sim.requests('/patient-info/page').length === 2, 'the search a second after typing', 3000)
    await until(() => all(page, '.records__patient').length === 1, 'one patient')
    all(page, '.records__patient')[0].dispatchEvent('tap', { detail: {} })
    await until(() => all(page, '.record').length === 13 && all(page, '.record__name').every((n) => textOf(n) === '王小明'), 'that patient only')
    expect(listAsks().at(-1)?.get('patientName')).toBe('王小明')
  })
})

describe('record detail and drug information', () => {
  it('a completed record: its header, rows, copy and drug application', async () => {
    const page = await sim.open('pages/applet/record/detail/index', { inquiryPref: 'INQ1003' })
    await until(() => page.text().includes('已完成'), 'the record')
    for (const t of ['问诊患者', '王强 男 52岁', '肾功能异常', '慢病病情需要', '高血压复诊取药', 'INQ1003']) expect(page.text()).toContain(t)
    await page.tap('.detail__copy')
    await until(() => sim.toasts.includes('复制成功'), '"复制成功"')
    expect(sim.calls.find((c) => c.api === 'setClipboardData')?.args.data).toBe('INQ1003')
    await page.tap('.detail__row--drug')
    await until(() => sim.navigations.length > 0, 'the drug application page')
    expect(sim.navigations.at(-1)?.url).toBe('/pages/applet/record/drugInfo/index?inquiryPref=INQ1003')

    const drug = await sim.open('pages/applet/record/drugInfo/index', { inquiryPref: 'INQ1003' })
    await until(() => drug.text().includes('用药申请单'), 'the drug application')
    for (const t of ['肾功能异常；', '患者信息：王强 男 52岁', '用法： 一日1次，单次用量30mg，口服']) expect(drug.text()).toContain(t)
  })

  it('a waiting video consultation cancels from its single button', async () => {
    sim.stack.push({ route: 'pages/applet/record/home/index', options: {} })
    const page = await sim.open('pages/applet/record/detail/index', { inquiryPref: 'INQ2003' })
    await until(() => page.text().includes('待接诊'), 'the record')
    expect(all(page, '.detail__button').map(textOf)).toEqual(['取消问诊'])
    await page.tap('.detail__button')
    await until(() => page.text().includes('退出问诊提示'), 'the dialog')
    // the dialog's left button, "退出问诊"
    page.comp.querySelector('.detail >>> .applet-dialog__btn').dispatchEvent('tap', { detail: {} })
    await until(() => sim.toasts.includes('取消问诊成功'), '"取消问诊成功"')
    expect(sim.navigations.at(-1)).toMatchObject({ op: 'navigateBack', delta: 1 })
    await wait(0)
  })
})
