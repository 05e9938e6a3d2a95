// The check that runs after every browser test: it must see a secret in the console of the app's
// page and of the H5 site's frame, and a password written to localStorage; redacted lines pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { dev, h5Frame, launchBrowser, openApp, submitSignIn } from './support/browser'
import { recordForTest, takeLeaks } from './support/secrets'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await dev.reset()
})
afterAll(async () => {
  await browser?.close()
})

describe('secrets in the clear', () => {
  it.each([
    ['a learnt token', () => recordForTest.console('[request] header 0f9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b3a2f1e0d9c8b7a'), 'token in test'],
    ['a bearer header', () => recordForTest.console('Authorization: Bearer abcdef0123456789'), 'token in test'],
    ['an inline picture', () => recordForTest.console(`face data:image/jpeg;base64,${'A'.repeat(300)}`), 'face picture in test'],
    ['a seeded password in storage', () => recordForTest.storage('accountHistoryList', '[{"username":"13800000001","password":"Pharm@2024"}]'), 'password in test key accountHistoryList'],
    ['a redacted line', () => recordForTest.console('[request] {"accessToken":"***"} Bearer ***'), ''],
    ['a user name in storage', () => recordForTest.storage('accountHistoryList', '[{"username":"13800000001"}]'), ''],
  ])('%s', (_name, make, found) => {
    takeLeaks()
    recordForTest.learn('0f9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b3a2f1e0d9c8b7a', 'token')
    make()
    const leaks = takeLeaks()
    if (found) expect(leaks.some((l) => l.startsWith(found))).toBe(true)
    else expect(leaks).toEqual([])
  })

  it('sees the console of the page and of the H5 frame, and localStorage writes, of a signed-in session', async () => {
    const page = await openApp(browser, '/pages/index/login')
    await submitSignIn(page, '13800000001', 'Pharm@2024')
    const h5 = await h5Frame(page)
    await page.waitForTimeout(500)
    // the sign-in itself leaves nothing in the clear
    expect(takeLeaks()).toEqual([])

    await h5.evaluate(() => console.log('token is', new URL(location.href).searchParams.get('accessToken')))
    await page.evaluate(() => localStorage.setItem('probe', 'Pharm@2024'))
    const seen: string[] = []
    await expect.poll(() => (seen.push(...takeLeaks()), seen.join('\n')), { timeout: 5000 }).toMatch(/token in console\.log[\s\S]*password in localStorage/)
    await page.context().close()
  })
})
