// The consultation service stand-in: every catalogue operation under /app-api.
import { createClickWord, type ClickWord } from '../captcha/clickWord.ts'
import { clock } from '../state/index.ts'
import { accountRoutes } from './account.ts'
import { fileRoutes } from './files.ts'
import { inquiryRoutes } from './inquiry.ts'
import { createRouter } from './router.ts'

export function createService() {
  // STANDIN_CAPTCHA_KEY=off issues captchas without a key (answers then travel as plain JSON)
  const captcha: ClickWord = createClickWord({ now: () => clock.now(), withKey: () => process.env.STANDIN_CAPTCHA_KEY !== 'off' })
  const handle = createRouter([...accountRoutes(captcha), ...inquiryRoutes(), ...fileRoutes()])
  return { handle, captcha }
}
