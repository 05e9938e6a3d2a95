// The consultation chat on the H5 build against the stand-ins: the demo pharmacy opens INQ1001
// from the H5 site, reads and pages its history, writes to the simulated physician, receives the
// prescription and its event, and rates the doctor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { appUrl, chromiumPath, useTestBrowser, openApp, dev, h5Frame, standinUrl, storageValue, toastText, watchBrowser } from './support/browser'

const PHARMACY = { mobile: '13800000001', password: 'Pharm@2024' }
const PHARMACY_IM = 'im_pharm_1001'
const DOCTOR_IM = 'im_doc_1002'
const CHAT_URL = /#\/pages\/chat\/index\/index\?/

// a page left open stays signed in to IM and would answer for the account in the next test
const tb = useTestBrowser()

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`)

async function signIn(on?: () => Promise<Page>): Promise<Page> {
  const page = on ? await on() : await openApp(tb.browser, '/pages/index/login')
  tb.keep(page)
  await byTestId(page, 'login-submit').waitFor({ timeout: 15000 })
  await page.locator('[data-testid="login-username"] input').fill(PHARMACY.mobile)
  await page.locator('[data-testid="login-password"] input').fill(PHARMACY.password)
  await byTestId(page, 'login-agreement').click()
  await byTestId(page, 'login-submit').click()
  await page.waitForURL(/mainWebview/, { timeout: 15000 })
  return page
}

/** Signs the pharmacy in and opens the chat of INQ1001 from the H5 site stand-in. */
async function openChat(on?: () => Promise<Page>): Promise<Page> {
  const page = await signIn(on)
  const h5 = await h5Frame(page)
  await h5.locator('[data-testid="open-chat"]').click()
  await page.waitForURL(CHAT_URL, { timeout: 15000 })
  await expect.poll(() => byTestId(page, 'chat-title').textContent(), { timeout: 15000 }).toContain('李明')
  return page
}

/** The stored history of INQ1001, newest first, as the pharmacy reads it from the service. */
async function history(page: Page, pageSize = 5): Promise<Array<{ msgFrom: string; msgTo: string; msgBody: string }>> {
  const token = (await storageValue(page, 'accessToken')) as string
  const r = await fetch(`${standinUrl()}/app-api/kernel/im/message/page?inquiryPref=INQ1001&pageNo=1&pageSize=${pageSize}`, {
    headers: { Authorization: `Bearer ${token}`, terminal: '20' },
  })
  const body = (await r.json()) as { data: { list: Array<{ msgFrom: string; msgTo: string; msgBody: string }> } }
  return body.data.list
}

async function listVisible(page: Page): Promise<void> {
  await expect.poll(() => byTestId(page, 'chat-list').evaluate((el) => getComputedStyle(el).opacity), { timeout: 15000 }).toBe('1')
}

function scrollBox(page: Page) {
  // the element of the scroll-view that really scrolls
  return page.locator('[data-testid="chat-list"] .uni-scroll-view').last()
}

describe('chat of a running consultation (pharmacy side)', () => {
  it('shows the newest history at the bottom and pages older messages in place', async () => {
    const page = await openChat()
    const pagesAsked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/kernel/im/message/page')) pagesAsked.push(new URL(r.url()).searchParams.get('pageNo') ?? '')
    })
    await listVisible(page)
    await expect.poll(() => byTestId(page, 'chat-status').textContent()).toMatch(/本次问诊进行中\s*\d{2}:\d{2}:\d{2}\s*结束/)

    // the newest page: the last notice, and the list sits at its bottom
    await expect.poll(() => page.getByText('本次问诊剩余时间不足30分钟').count()).toBe(1)
    const atBottom = await scrollBox(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
    expect(atBottom).toBeLessThan(4)
    expect(await page.getByText('医生您好，患者咳嗽三天了，想咨询一下用药。').count()).toBe(0)

    // up to the top, again and again: the held rows come in above, then the older page; each time
    // the list stops where the user was, not at the top
    const oldest = page.getByText('医生您好，患者咳嗽三天了，想咨询一下用药。')
    let rows = await page.locator('.row').count()
    for (let i = 0; i < 10 && (await oldest.count()) === 0; i++) {
      await scrollBox(page).evaluate((el) => el.scrollTo({ top: 0 }))
      await expect.poll(() => page.locator('.row').count(), { timeout: 5000 }).toBeGreaterThan(rows)
      rows = await page.locator('.row').count()
      expect(await scrollBox(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(200)
      await page.waitForTimeout(250)
    }
    expect(await oldest.count()).toBe(1)
    expect(pagesAsked).toEqual(['2'])
    // the doctor card and the drug application of the oldest page
    expect(await byTestId(page, 'card-doctor').count()).toBe(1)
    expect(await byTestId(page, 'card-drug-info').count()).toBe(1)
  })

  it('sends a text to the physician, receives the prescription and its event, then rates the doctor', async () => {
    const page = await openChat()
    await listVisible(page)

    const input = page.locator('[data-testid="chat-input"] input')
    // an empty confirm sends nothing
    await input.press('Enter')
    await input.fill('患者已经按医嘱服药了')
    await input.press('Enter')
    await expect.poll(() => page.locator('[data-testid="msg-self"]').getByText('患者已经按医嘱服药了').count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => input.inputValue()).toBe('')
    const [newest, before] = await history(page, 2)
    expect(newest).toMatchObject({ msgFrom: PHARMACY_IM, msgTo: DOCTOR_IM })
    expect(JSON.parse(newest.msgBody).msgContent.text).toBe('患者已经按医嘱服药了')
    expect(JSON.parse(before.msgBody).msgContent.text).not.toBe('')

    // the physician issues the prescription: its card, then the event
    await dev.post('/__dev/im/message', {
      from: DOCTOR_IM,
      to: PHARMACY_IM,
      cloudCustomData: {
        inquiryPref: 'INQ1001',
        sourceType: 'prescriptionInfo',
        id: 'card-rx-e2e',
        prescriptionInfo: { medicationType: 2, patientName: '张伟', patientSex: 1, patientAge: 35, doctorName: '李明', deptName: '全科医学科', outPrescriptionTimeStr: '2024-05-01 10:00:00' },
      },
    })
    const card = byTestId(page, 'card-prescription').last()
    await expect.poll(() => card.textContent(), { timeout: 10000 }).toContain('张伟 男 35岁')
    expect(await card.textContent()).toContain('西成药处方')
    await dev.post('/__dev/im/message', {
      from: DOCTOR_IM,
      to: PHARMACY_IM,
      text: '医生已开具处方，问诊已完成',
      cloudCustomData: { inquiryPref: 'INQ1001', sourceType: 'bubbleNotify', id: 'notify-e2e', notifyInfo: { notifyTime: 0, notifyTimeStr: '2024-05-01 10:00:01' }, eventType: 'issuePrescription', eventInfo: { inquiryPref: 'INQ1001' } },
    })
    await expect.poll(() => byTestId(page, 'chat-status').textContent(), { timeout: 10000 }).toContain('问诊已完成')
    expect(await byTestId(page, 'chat-input-bar').count()).toBe(0)
    expect(await page.getByText('医生已开具处方，问诊已完成').count()).toBe(1)

    // the evaluation invitation of the history opens the rating form
    await byTestId(page, 'card-evaluate-button').first().click()
    await byTestId(page, 'evaluate-sheet').waitFor()
    await byTestId(page, 'evaluate-submit').click()
    await expect.poll(() => toastText(page)).toBe('请选择评分')
    await byTestId(page, 'evaluate-star-4').click()
    await byTestId(page, 'evaluate-submit').click()
    await expect.poll(() => toastText(page)).toBe('请选择满意的点')
    await byTestId(page, 'evaluate-tag-2').click()
    await byTestId(page, 'evaluate-tag-5').click()
    await page.locator('[data-testid="evaluate-content"] textarea').fill('回复很快，讲解清楚')
    await byTestId(page, 'evaluate-submit').click()
    await expect.poll(() => toastText(page)).toBe('评价成功')
    await expect.poll(() => byTestId(page, 'evaluate-sheet').count()).toBe(0)
    expect(await byTestId(page, 'card-evaluate').first().textContent()).toContain('本次服务已结束')

    // the service kept the rating; the invitation now shows it read-only
    const token = (await storageValue(page, 'accessToken')) as string
    const info = await fetch(`${standinUrl()}/app-api/kernel/patient/inquiry-query/get-im-info?inquiryPref=INQ1001`, { headers: { Authorization: `Bearer ${token}`, terminal: '20' } }).then(
      (r) => r.json() as Promise<{ data: { reviewsState: number; satisfactionScore: number; satisfactionItem: string[]; reviewsContent: string } }>,
    )
    expect(info.data).toMatchObject({ reviewsState: 1, satisfactionScore: 4, satisfactionItem: ['迅速接诊', '认真负责'], reviewsContent: '回复很快，讲解清楚' })
    await byTestId(page, 'card-evaluate-button').first().click()
    await expect.poll(() => byTestId(page, 'evaluate-sheet').textContent()).toContain('本次评分')
    expect(await byTestId(page, 'evaluate-quote').textContent()).toBe('“回复很快，讲解清楚”')
  })
})

describe('voice notes in the browser', () => {
  let micBrowser: Browser
  beforeAll(async () => {
    // a fake microphone that needs no prompt
    micBrowser = watchBrowser(
      await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
      }),
    )
  })
  afterAll(async () => {
    await micBrowser?.close()
  })

  async function micPage(): Promise<Page> {
    const context: BrowserContext = await micBrowser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['microphone'] })
    const page = await context.newPage()
    await page.goto(`${appUrl()}#/pages/index/login`)
    return page
  }

  it('holds to record, slides up to cancel, and sends a note released below the line', async () => {
    const page = await openChat(micPage)
    await listVisible(page)
    const notes = () => page.locator('[data-testid="msg-self"] [data-testid="msg-audio"]').count()
    const before = await notes()
    await byTestId(page, 'chat-voice-toggle').click()
    const hold = byTestId(page, 'voice-hold')
    await hold.waitFor()
    const box = (await hold.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = at.y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y }] })

    // up above the line: cancelling, and nothing is sent
    await touch('touchStart')
    await expect.poll(() => byTestId(page, 'voice-hint').textContent().catch(() => ''), { timeout: 5000 }).toBe('松开发送')
    await page.waitForTimeout(700)
    await touch('touchMove', 200)
    await expect.poll(() => byTestId(page, 'voice-hint').textContent()).toBe('松开取消')
    expect(await byTestId(page, 'voice-bubble').getAttribute('class')).toContain('voice-bubble--cancel')
    await touch('touchEnd')
    await expect.poll(() => byTestId(page, 'voice-overlay').count()).toBe(0)

    // held for over two seconds and released on the button: sent as audio
    await page.waitForTimeout(300)
    await touch('touchStart')
    await page.waitForTimeout(2600)
    await touch('touchEnd')
    await expect.poll(notes, { timeout: 10000 }).toBe(before + 1)
    expect(await page.locator('[data-testid="msg-self"] [data-testid="msg-audio"]').last().textContent()).toBe('2" ')
    const [newest] = await history(page, 1)
    expect(newest).toMatchObject({ msgFrom: PHARMACY_IM, msgTo: DOCTOR_IM })
  })
})
