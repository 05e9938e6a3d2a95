// The main web view on the H5 build: what the H5 site stand-in receives after sign-in, the
// account messages it can post, and that a page of another origin can neither ask nor listen.
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { h5Frame, useTestBrowser, openApp, standinUrl, storageValue, toastText, submitSignIn } from './support/browser'

const PHARMACY = { mobile: '13800000001', password: 'Pharm@2024' }
const PHARMACIST = { mobile: '13800000003', password: 'Pharmacist@2024' }
const SIGNED_IN = /#\/pages\/index\/mainWebview\/mainWebview/

const tb = useTestBrowser()

async function signIn(account = PHARMACY): Promise<{ page: Page; h5: Frame }> {
  const page = await openApp(tb.browser, '/pages/index/login')
  await submitSignIn(page, account.mobile, account.password)
  await page.waitForURL(SIGNED_IN, { timeout: 15000 })
  return { page, h5: await h5Frame(page) }
}

/** Every result the frame's requestData received so far, oldest first. */
const results = (frame: Frame): Promise<any[]> => frame.evaluate(() => JSON.parse(JSON.stringify((window as any).__h5.results)))
const proper = async (frame: Frame) => (await results(frame)).map((r) => r?.data?.result)

async function resultSoon(frame: Frame, match: (r: any) => boolean, timeout = 8000): Promise<any> {
  let found: any
  await expect
    .poll(
      async () => {
        found = (await proper(frame)).find(match)
        return found !== undefined
      },
      { timeout },
    )
    .toBe(true)
  return found
}

/** Posts records straight through the stand-in page's channel (for frames the test overlays). */
async function postDirect(frame: Frame, records: unknown[]) {
  await frame.evaluate((data) => (window as any).__h5.post({ channel: 'mebrin-bridge', kind: 'message', data }), records)
}

/** Posts records through the stand-in's form, as a tester would. */
async function postThroughForm(frame: Frame, records: unknown) {
  await frame.locator('[data-testid="bridge-payload"]').fill(JSON.stringify(records))
  await frame.locator('[data-testid="bridge-send"]').click()
}

const isList = (r: any) => r?.type === 'syncAccountList'

describe('main web view on the browser build', () => {
  it('after sign-in the H5 site receives appStatus onShow, onLoad and syncAccountList, then the show and hide reports', async () => {
    const { page, h5 } = await signIn()
    const list = await resultSoon(h5, isList)
    expect(list.data).toEqual([{ id: '1', username: PHARMACY.mobile, password: PHARMACY.password, isCurrent: true }])
    await resultSoon(h5, (r) => r === 'onLoad')
    // the page was shown before the site had loaded: that report is not lost
    const shown = [{ type: 'appStatus', appStatus: 'onShow' }, 'onShow', { type: 'videoInterviewStatus', data: 0 }]
    expect((await proper(h5)).slice(0, 3)).toEqual(shown)
    // every result arrives in the result envelope
    expect((await results(h5)).find((e) => e.data?.result === 'onLoad')).toEqual({ type: 'sendUniData', data: { result: 'onLoad', originData: { type: 'sendUniData' } } })
    const query = new URL(h5.url()).searchParams
    expect([...query.keys()].slice(0, 15)).toEqual(
      ['accessToken', 'multiTenant', 'userId', 'deviceType', 'deviceInfo', 'redirect', 'appletData', 'version', 'versionCode', 'isReviewPackage', 'pushData', 'setForm', 'startTrtc', 'wxTrtcAuth', 'medicineCode'],
    )

    // a native page over the web view and back: hidden, then shown. The scan page asks for the
    // code by hand in the browser; cancelling goes back.
    await h5.locator('[data-testid="open-scan"]').click()
    await page.waitForURL(/plus-scan/, { timeout: 10000 })
    await page.locator('.uni-modal__btn_default').click()
    await page.waitForURL(SIGNED_IN)
    await resultSoon(h5, (r) => r?.type === 'appStatus' && r.appStatus === 'onShow')
    const order = (await proper(h5)).filter((r) => r === 'onShow' || r?.type === 'appStatus' || r?.type === 'videoInterviewStatus')
    expect(order).toEqual([...shown, { type: 'appStatus', appStatus: 'onHide' }, ...shown])
  })

  it('answers getAccountList and switchAccount with their requestId, and re-sends the list after a removal', async () => {
    const { page, h5 } = await signIn()
    await resultSoon(h5, isList)

    await postThroughForm(h5, { type: 'getAccountList', requestId: 'req-list' })
    const listed = await resultSoon(h5, (r) => r?.type === 'getAccountListResponse')
    expect(listed).toEqual({
      type: 'getAccountListResponse',
      requestId: 'req-list',
      success: true,
      data: [{ id: '1', username: PHARMACY.mobile, password: PHARMACY.password, phone: '138****0001', mobile: PHARMACY.mobile, storeInfo: '门店信息', isCurrent: true }],
    })

    await postThroughForm(h5, { type: 'switchAccount', requestId: 'req-switch', data: { username: PHARMACIST.mobile, password: PHARMACIST.password } })
    const switched = await resultSoon(h5, (r) => r?.type === 'switchAccountResponse')
    expect(switched).toMatchObject({ type: 'switchAccountResponse', requestId: 'req-switch', success: true })
    expect(switched.data.accessToken).toBeTruthy()
    expect(await storageValue(page, 'accessToken')).toBe(switched.data.accessToken)
    const twoAccounts = await resultSoon(h5, (r) => isList(r) && r.data.length === 2)
    expect(twoAccounts.data.map((e: any) => [e.username, e.isCurrent])).toEqual([[PHARMACIST.mobile, true], [PHARMACY.mobile, false]])

    await postThroughForm(h5, { type: 'switchAccount', requestId: 'req-bad', data: { username: PHARMACY.mobile } })
    expect(await resultSoon(h5, (r) => r?.requestId === 'req-bad')).toEqual({ type: 'switchAccountResponse', requestId: 'req-bad', success: false, error: '用户名和密码不能为空' })

    // the list without the removed account can only come from the re-send after the removal
    await postThroughForm(h5, { type: 'removeAccountHistory', data: { mobile: PHARMACY.mobile } })
    const after = await resultSoon(h5, (r) => isList(r) && r.data.length === 1 && r.data[0].username === PHARMACIST.mobile)
    expect(after.data[0].isCurrent).toBe(true)
  })

  it('answers appRequestAuth', async () => {
    const { h5 } = await signIn()
    await resultSoon(h5, isList)
    await postThroughForm(h5, { type: 'appRequestAuth', data: { type: ['camera', 'record'], scene: 'videoInterview', name: 'videoInterview' } })
    expect(await resultSoon(h5, (r) => r?.type === 'appRequestAuth')).toEqual({ type: 'appRequestAuth', scene: 'videoInterview', name: 'videoInterview' })
  })

  it('saveImage hands the picture to the browser download and says so', async () => {
    const { page, h5 } = await signIn()
    await resultSoon(h5, isList)
    const download = page.waitForEvent('download', { timeout: 15000 })
    await postThroughForm(h5, { type: 'saveImage', data: `${standinUrl()}/app-api/system/file/get/seed-rx-RX1002` })
    expect((await download).suggestedFilename()).toBe('image.png')
    await expect.poll(() => toastText(page)).toBe('保存成功')
  })

  it('a page of another origin can neither ask nor listen', async () => {
    const { page, h5 } = await signIn()
    await resultSoon(h5, isList)
    const appOrigin = new URL(page.url()).origin
    // the stand-in's own page under another host name is another origin
    const foreignUrl = `${standinUrl().replace('127.0.0.1', 'localhost')}/h5/?appOrigin=${encodeURIComponent(appOrigin)}`

    // a foreign frame beside the web view posts to the app
    await page.evaluate((src) => {
      const f = document.createElement('iframe')
      f.id = 'foreign'
      f.src = src
      document.body.appendChild(f)
    }, foreignUrl)
    let foreign: Frame | undefined
    await expect.poll(() => (foreign = page.frames().find((f) => f.url().startsWith(foreignUrl.split('?')[0].replace('/h5/', '/h5')))) !== undefined).toBe(true)
    await foreign!.waitForFunction(() => !!(window as any).__h5)
    await postDirect(foreign!, [{ type: 'getAccountList', requestId: 'evil' }, { name: 'returnLogin' }])
    await postThroughForm(h5, { type: 'getAccountList', requestId: 'good' })
    await resultSoon(h5, (r) => r?.requestId === 'good')
    expect((await proper(h5)).some((r) => r?.requestId === 'evil')).toBe(false)
    expect(await results(foreign!)).toEqual([])
    expect(page.url()).toMatch(SIGNED_IN)

    // the web view itself led to the foreign page: results the app sends do not reach it
    await h5.goto(foreignUrl)
    await h5.waitForFunction(() => !!(window as any).__h5)
    await postThroughForm(h5, { type: 'getAccountList', requestId: 'from-foreign-webview' })
    await page.evaluate(() => {
      location.hash = '#/pages/inquiry/doctorInfo?doctorPref=DOC001'
    })
    await page.waitForURL(/doctorInfo/)
    await page.goBack()
    await page.waitForURL(SIGNED_IN)
    await page.waitForTimeout(1500)
    expect(await results(h5)).toEqual([])
    expect(await storageValue(page, 'accessToken')).toBeTruthy()
  })
})

describe('stateless web view on the browser build', () => {
  it('a src encoded twice shows the decoded page in its frame, never the app itself', async () => {
    const { page } = await signIn()
    const target = `${standinUrl()}/h5/?stateless=1`
    await page.evaluate((src) => {
      location.hash = `#/pages/index/statelessWebview/statelessWebview?src=${src}`
    }, encodeURIComponent(encodeURIComponent(target)))
    await page.waitForURL(/statelessWebview/)
    await expect.poll(() => page.frames().some((f) => f.url() === target), { timeout: 10000 }).toBe(true)
    const srcs = await page.locator('iframe').evaluateAll((fs) => fs.map((f) => f.getAttribute('src')))
    expect(srcs).toContain(target)
    // nothing of the app's own origin runs inside a frame
    const appOrigin = new URL(page.url()).origin
    expect(page.frames().filter((f) => f !== page.mainFrame() && f.url().startsWith(appOrigin))).toEqual([])
  })
})
