// Signing a demo account in and opening the chat of INQ1001 from the H5 site, for the tests that
// chat from two sides.
import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { h5Frame, openApp, submitSignIn } from './browser'

export interface ChatAccount {
  mobile: string
  password: string
  /** the H5 site's button that opens the chat for this side */
  button: 'open-chat' | 'open-chat-physician'
}

export const PHARMACY_CHAT: ChatAccount = { mobile: '13800000001', password: 'Pharm@2024', button: 'open-chat' }
export const PHYSICIAN_CHAT: ChatAccount = { mobile: '13800000002', password: 'Doctor@2024', button: 'open-chat-physician' }

/** A fresh context signed in as `account` with the chat of INQ1001 open and its history shown. */
export async function openChatAs(browser: Browser, account: ChatAccount): Promise<Page> {
  const page = await openApp(browser, '/pages/index/login')
  await submitSignIn(page, account.mobile, account.password)
  await page.waitForURL(/mainWebview/, { timeout: 15000 })
  await (await h5Frame(page)).locator(`[data-testid="${account.button}"]`).click()
  await page.waitForURL(/pages\/chat\/index\/index/, { timeout: 15000 })
  await expect.poll(() => page.getByText('本次问诊剩余时间不足30分钟').count(), { timeout: 15000 }).toBe(1)
  return page
}
