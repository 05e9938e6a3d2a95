import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('cold start', () => {
  it('passes through the entry route and lands on the sign-in page', async () => {
    const page = await openApp(browser)
    await page.waitForURL(/#\/pages\/index\/login/, { timeout: 15000 })
    expect(page.url()).toContain('/pages/index/login')
  })
})
