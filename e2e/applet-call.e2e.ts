// The mini-program call page and the scan entry as the browser build draws them: what a customer
// sees once the physician is in the call, and the typed-in code of "扫码进入".
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import type { Locator, Page } from 'playwright-core'
import { appUrl, dev, h5Frame, openApp, submitSignIn, toastText, useTestBrowser, videoFrames } from './support/browser'

const PHYSICIAN = { mobile: '13800000002', password: 'Doctor@2024' }
const tb = useTestBrowser({ media: true })

async function open(route: string): Promise<Page> {
  return tb.keep(await openApp(tb.browser, route, undefined, { permissions: ['camera', 'microphone'] }))
}

/** One-tap sign-in of the customer for pharmacy 1001, ending on the consultation form. */
async function customerSignedIn(): Promise<Page> {
  const page = await open('/pages/applet/transit/index?scene=tenantId%3D1001')
  await page.waitForURL(/#\/pages\/applet\/login\/index\?tenantId=1001&check_code=c2/, { timeout: 15000 })
  await page.getByText('阅读并同意', { exact: true }).click()
  await page.getByText('一键登陆').click()
  await page.waitForURL(/#\/pages\/index\/mainWebview\/mainWebview\?/, { timeout: 10000 })
  return page
}

/** The physician's app opens the consultation's call in its floating window. */
async function physicianInRoom(inquiryPref: string): Promise<void> {
  const page = await open('/pages/index/login')
  await submitSignIn(page, PHYSICIAN.mobile, PHYSICIAN.password)
  await page.waitForURL(/mainWebview/, { timeout: 15000 })
  const h5 = await h5Frame(page)
  await h5.evaluate((data) => (window as any).__h5.post({ channel: 'mebrin-bridge', kind: 'message', data: [data] }), { type: 'openTrtcSubPage', data: { inquiryPref, type: 'doctor' } })
}

type Rgb = [number, number, number]
const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])

/** The pixels of an element as drawn on the page, row by row. */
async function pixels(el: Locator): Promise<{ px: Rgb[]; w: number; h: number }> {
  const png = PNG.sync.read(await el.screenshot())
  const px: Rgb[] = []
  for (let i = 0; i < png.data.length; i += 4) px.push([png.data[i], png.data[i + 1], png.data[i + 2]])
  return { px, w: png.width, h: png.height }
}

/** Is the element's centre on top, not covered by another view? */
function onTop(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return r.width > 0 && r.height > 0 && r.bottom <= innerHeight && r.right <= innerWidth && !!hit && (node === hit || node.contains(hit))
  })
}

describe('mini-program call page in the browser build', () => {
  it('in a connected call the own picture, the physician and every control with its label are on screen, the icons readable on their circles', async () => {
    const page = await customerSignedIn()
    const { inquiryPref } = (await dev.post('/__dev/pre-inquiry', { inquiryWayType: 2, requireAudit: false })).data
    await dev.post('/__dev/service/receive', { inquiryPref })
    await page.goto(`${appUrl()}#/pages/inquiry/trtc/wx/videoCall?inquiryPref=${inquiryPref}&autoInquiry=0`)
    await page.getByText('等待接听中...').waitFor({ timeout: 10000 })
    await expect.poll(() => videoFrames(page, '[data-testid="call-self"] video'), { timeout: 15000 }).toBeGreaterThan(0)

    await physicianInRoom(inquiryPref)
    await expect.poll(() => videoFrames(page, '[data-testid="call-remote"] video'), { timeout: 20000 }).toBeGreaterThan(0)
    await page.locator('[data-testid="call-time"]').waitFor({ timeout: 5000 })

    // the own picture: a small frame at the top right, still playing, over the physician
    const self = page.locator('[data-testid="call-self"]')
    const box = (await self.boundingBox())!
    expect(box.width).toBeGreaterThan(60)
    expect(box.width).toBeLessThan(390 / 2)
    expect(box.y).toBeLessThan(844 / 4)
    expect(box.x + box.width).toBeGreaterThan(390 - 40)
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    expect(await onTop(self)).toBe(true)
    const frames = await videoFrames(page, '[data-testid="call-self"] video')
    await expect.poll(() => videoFrames(page, '[data-testid="call-self"] video'), { timeout: 5000 }).toBeGreaterThan(frames)
    // the physician fills the screen
    expect(await page.locator('[data-testid="call-remote"]').boundingBox()).toMatchObject({ x: 0, y: 0, width: 390 })

    for (const [id, label] of [['call-mic', '麦克风已开'], ['call-hangup', '挂断'], ['call-switch', '切换摄像头']]) {
      const control = page.locator(`[data-testid="${id}"]`)
      expect(await onTop(control.locator('.call__btn')), id).toBe(true)
      expect(await onTop(control.locator('.call__label')), id).toBe(true)
      expect((await control.locator('.call__label').textContent())?.trim()).toBe(label)
    }

    // white icons: a good share of each circle differs plainly from the circle around them
    for (const id of ['call-mic', 'call-switch']) {
      const btn = page.locator(`[data-testid="${id}"] .call__btn`)
      const { px, w, h } = await pixels(btn)
      // the circle only, not the picture around it: within 0.9 of its radius
      const disc = px.filter((_p, i) => Math.hypot((i % w) - w / 2, Math.floor(i / w) - h / 2) < 0.45 * Math.min(w, h))
      // inside the circle, off the icon: just below its top edge
      const ground = px[Math.round(h * 0.12) * w + Math.round(w / 2)]
      const icon = disc.filter((p) => distance(p, ground) > 120).length / disc.length
      expect(icon, id).toBeGreaterThan(0.05)
    }
    // the hang-up: one red disc carrying its white glyph, not a red disc inside another red
    const { px: hangup } = await pixels(page.locator('[data-testid="call-hangup"] .call__btn'))
    const reds = hangup.filter(([r, g, b]) => r > 180 && g < 130 && b < 130)
    const main = reds[Math.floor(reds.length / 2)]
    expect(reds.length).toBeGreaterThan(hangup.length / 3)
    expect(reds.filter((p) => distance(p, main) < 20).length / reds.length).toBeGreaterThan(0.95)
    expect(hangup.filter(([r, g, b]) => r > 230 && g > 230 && b > 230).length).toBeGreaterThan(hangup.length * 0.03)
  })
})

describe('scan entry in the browser build: a code typed in', () => {
  /** The scan entry with nothing to hand over, its dialog opened by "扫码进入". */
  async function typeDialog(): Promise<Page> {
    const page = await open('/pages/applet/transit/index')
    await page.getByText('未识别到门店信息').waitFor({ timeout: 15000 })
    await page.getByText('扫码进入').click()
    await page.locator('.uni-modal__textarea').waitFor()
    return page
  }

  it('the dialog says what to type, in a placeholder that fits its one line', async () => {
    const page = await typeDialog()
    const input = page.locator('.uni-modal__textarea')
    expect(await input.getAttribute('placeholder')).toBe('例：tenantId=1001')
    // its width in the input's font, a Chinese character taking a full em as on a phone (this
    // machine has no Chinese font, so the page's own measure would draw them narrower)
    const fit = await input.evaluate((node) => {
      const el = node as HTMLTextAreaElement
      const style = getComputedStyle(el)
      const em = parseFloat(style.fontSize)
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = `${style.fontSize} ${style.fontFamily}`
      const needed = [...el.placeholder].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? em : ctx.measureText(ch).width), 0)
      return { needed, room: el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) }
    })
    expect(fit.needed).toBeLessThanOrEqual(fit.room)
  })

  it.each([
    ['a scene, "tenantId=1001": the login for that pharmacy', 'tenantId=1001', true],
    ['text naming no pharmacy: says so and offers the scan again', 'hello', false],
  ])('%s', async (_l, typed, found) => {
    const page = await typeDialog()
    await page.locator('.uni-modal__textarea').fill(typed)
    await page.locator('.uni-modal__btn_primary').click()
    if (found) {
      await page.waitForURL(/#\/pages\/applet\/login\/index\?tenantId=1001&check_code=c3/, { timeout: 10000 })
    } else {
      await page.getByText('未识别到门店信息').waitFor({ timeout: 5000 })
      await page.getByText('扫码进入').waitFor()
      expect(page.url()).toContain('/pages/applet/transit/index')
      expect(await toastText(page)).toBe('')
    }
  })
})
