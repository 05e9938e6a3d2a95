// The SMS sign-in code link: captcha first, then the request, the 60 s countdown and the daily
// count of codes sent (captchaTime).
import { computed, ref } from 'vue'
import { sendSmsCode, type SendSmsCodeParams } from '@/tessel/request/api'
import { getItem, setItem } from '@/tessel/util/storage'
import { createLogger } from '@/tessel/util/log'
import { useCountdown } from '@/tessel/util/countdown'
import { resultOf } from '@/tessel/request/result'
import { useTimers } from '@/tessel/util/timers'

const log = createLogger('MobileForm')

export const COUNTDOWN_SECONDS = 60
export const LINK_IDLE_COLOR = '#A2A7B1'
export const LINK_READY_COLOR = '#01B957'

export interface CaptchaTime {
  time: number
  count: number
}

function startOfDay(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** The next `captchaTime` record: the day's count goes on, a new day starts at 1. */
export function nextCaptchaTime(stored: unknown, now: number): CaptchaTime {
  let prev: Partial<CaptchaTime> | undefined
  if (typeof stored === 'string' && stored) {
    try {
      prev = JSON.parse(stored)
    } catch {
      prev = undefined
    }
  } else if (stored && typeof stored === 'object') {
    prev = stored as Partial<CaptchaTime>
  }
  const sameDay = !!prev && typeof prev.time === 'number' && prev.time >= startOfDay(now)
  const count = sameDay && prev!.count ? Number(prev!.count) + 1 : 1
  return { time: now, count }
}

export interface CaptchaHost {
  /** create the captcha container unless one is held, and show it */
  open: () => void | Promise<void>
  /** close the popup and drop the container, so the next request starts with a new captcha */
  discard: () => void
}

export function useSmsCode(mobile: () => string, captcha: CaptchaHost) {
  const { remaining: countdown, start: startCountdown, stop: stopCountdown } = useCountdown(COUNTDOWN_SECONDS)
  const sending = ref(false)
  // its owner going away (unmount or dispose()) drops late answers
  const life = useTimers()

  const linkText = computed(() => (countdown.value > 0 ? `${countdown.value}S` : '获取验证码'))
  const linkColor = computed(() => (mobile().length < 11 ? LINK_IDLE_COLOR : LINK_READY_COLOR))

  function tapCodeLink(): void {
    if (countdown.value > 0 || sending.value) return
    if (!mobile()) {
      uni.showToast({ title: '请输入手机号', icon: 'none' })
      return
    }
    void captcha.open()
  }

  /**
   * The captcha was passed: ask for the code. The verification text goes along so the service can
   * tell a passed captcha from a bare request (a service that does not check it ignores it).
   */
  async function onCaptchaSuccess(passed?: { captchaVerification?: string }): Promise<void> {
    if (sending.value) return
    sending.value = true
    captcha.discard()
    const body: SendSmsCodeParams & { captchaVerification?: string } = { mobile: mobile(), scene: 1 }
    if (passed?.captchaVerification) body.captchaVerification = passed.captchaVerification
    let res: Awaited<ReturnType<typeof sendSmsCode>>
    try {
      res = await sendSmsCode(body)
    } catch (e) {
      log.warn('sendSmsCode threw', e)
      res = false
    } finally {
      sending.value = false
    }
    if (!life.alive || !resultOf(res).ok) return
    startCountdown()
    setItem('captchaTime', JSON.stringify(nextCaptchaTime(getItem('captchaTime'), Date.now())))
  }

  function dispose(): void {
    life.dispose()
    stopCountdown()
  }

  return { countdown, sending, linkText, linkColor, tapCodeLink, onCaptchaSuccess, dispose }
}
