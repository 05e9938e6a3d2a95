// Password reset by mobile number and SMS code: per-field checks on blur, the send-code countdown
// and the reset call.
import { LOGIN_ROUTE } from '@/config/pages'
import { computed, reactive, ref } from 'vue'
import { forgetPassword, sendSmsCode, type ApiResult } from '@/tessel/request/api'
import { createLogger } from '@/tessel/util/log'
import { useCountdown } from '@/tessel/util/countdown'
import { resultOf } from '@/tessel/request/result'
import { useTimers } from '@/tessel/util/timers'

/**
 * Log channel for the two network calls below. A call that throws is logged here, and the user
 * gets a toast instead of an exception.
 */
const log = createLogger('pages/index/resetPassword')

export const RESULT_URL = '/pages/index/resetPassword/result'
export const LOGIN_URL = LOGIN_ROUTE
export const RESEND_SECONDS = 60

export type Field = 'mobile' | 'code' | 'newPassword' | 'confirmPassword'

export interface ResetForm {
  mobile: string
  code: string
  newPassword: string
  confirmPassword: string
}

const MOBILE_FORMAT = '请检查手机号格式，输入正确的手机号'

/**
 * Like the other checks, this returns the message to show, or '' when the value passes; the errors
 * record and canReset rely on that. Ten digits fail on length, and eleven digits starting with 2
 * fail on the pattern, both with the same message.
 */
export function checkMobile(v: string): string {
  if (!v) return '请输入手机号'
  if (v.length !== 11) return MOBILE_FORMAT
  if (!/^1\d{10}$/.test(v)) return MOBILE_FORMAT
  return ''
}

export function checkCode(v: string): string {
  if (!v) return '请输入验证码'
  if (!/^\d+$/.test(v)) return '验证码只能包含数字'
  return ''
}

/**
 * Reports the first broken rule only, so the order decides what the user reads: 'abcdefg1' passes
 * length, digit and lower case and gets the upper-case message. Other characters are allowed.
 */
function passwordRules(v: string): string {
  if (v.length < 8 || v.length > 16) return '密码长度必须在8到16位字符'
  if (!/\d/.test(v)) return '密码必须包含数字'
  if (!/[a-z]/.test(v)) return '密码必须包含小写字母'
  if (!/[A-Z]/.test(v)) return '密码必须包含大写字母'
  return ''
}

export function checkNewPassword(v: string): string {
  if (!v) return '请输入新密码'
  return passwordRules(v)
}

/**
 * The rules run before the comparison, so the mismatch message appears only for a repeat that is
 * itself well formed. With 'Abcdefg1' as the new password, 'abc' gets the length message and
 * 'Abcdefg2' the mismatch.
 */
export function checkConfirmPassword(v: string, newPassword: string): string {
  if (!v) return '请再次输入新密码'
  const rule = passwordRules(v)
  if (rule) return rule
  if (v !== newPassword) return '两次输入的密码不一致'
  return ''
}

export function checkField(field: Field, form: ResetForm): string {
  switch (field) {
    case 'mobile':
      return checkMobile(form.mobile)
    case 'code':
      return checkCode(form.code)
    case 'newPassword':
      return checkNewPassword(form.newPassword)
    case 'confirmPassword':
      return checkConfirmPassword(form.confirmPassword, form.newPassword)
  }
}

const FIELDS: Field[] = ['mobile', 'code', 'newPassword', 'confirmPassword']

export function useResetPassword() {
  const form = reactive<ResetForm>({ mobile: '', code: '', newPassword: '', confirmPassword: '' })
  const errors = reactive<Record<Field, string>>({ mobile: '', code: '', newPassword: '', confirmPassword: '' })
  const { remaining: countdown, start: startCountdown, stop: stopCountdown } = useCountdown(RESEND_SECONDS)
  const sending = ref(false)
  const submitting = ref(false)
  // its owner going away (unload or dispose()) drops late answers
  const life = useTimers()

  const sendLabel = computed(() => (countdown.value > 0 ? `${countdown.value}秒后重发` : '发送验证码'))
  // Reads the recorded messages and does not run the checks, so a filled field that was never
  // validated still counts as good. That is why reset() validates before reading it.
  const canReset = computed(() => FIELDS.every((f) => !!form[f] && !errors[f]))

  function validate(field: Field): void {
    errors[field] = checkField(field, form)
  }

  // Leaves the old message in place; it changes when validate() or clearField() runs.
  function setField(field: Field, value: string): void {
    form[field] = value
  }

  function clearField(field: Field): void {
    form[field] = ''
    errors[field] = ''
  }

  async function sendCode(): Promise<void> {
    // The countdown blocks resending after a success, and sending covers the gap between the tap
    // and the answer, when the countdown has not started yet.
    if (countdown.value > 0 || sending.value) return
    if (!form.mobile) {
      uni.showToast({ title: '请输入手机号', icon: 'none' })
      validate('mobile')
      return
    }
    if (!/^1\d{10}$/.test(form.mobile)) {
      uni.showToast({ title: MOBILE_FORMAT, icon: 'none' })
      validate('mobile')
      return
    }
    sending.value = true
    let res: ApiResult
    try {
      res = await sendSmsCode({ mobile: form.mobile, scene: 4 })
    } catch (e) {
      log.warn('sendSmsCode threw', e)
      // A thrown call is turned into a result value, so it goes through the same resultOf() branch
      // as an ordinary answer.
      res = false
    } finally {
      sending.value = false
    }
    if (!life.alive) return
    const sent = resultOf(res)
    if (sent.ok) {
      // The wait starts only after a successful send, so a failed one can be retried at once.
      startCountdown()
      return
    }
    uni.showToast({ title: sent.msg || '发送验证码失败,请稍后重试', icon: 'none' })
  }

  async function reset(): Promise<void> {
    if (submitting.value) return
    // Checks all four fields so that every message shows together, and compares the repeat with
    // the current new password even if that was edited after the repeat was checked.
    FIELDS.forEach(validate)
    if (!canReset.value) return
    submitting.value = true
    let res: ApiResult
    try {
      res = await forgetPassword({ mobile: form.mobile, code: form.code, password: form.newPassword })
    } catch (e) {
      log.warn('forgetPassword threw', e)
      res = false
    } finally {
      submitting.value = false
    }
    if (!life.alive) return
    const done = resultOf(res)
    if (done.ok) {
      uni.redirectTo({ url: RESULT_URL })
      return
    }
    uni.showToast({ title: done.msg || '操作失败，请稍后重试', icon: 'none' })
  }

  function backToLogin(): void {
    uni.navigateTo({ url: LOGIN_URL })
  }

  function onPageUnload(): void {
    // Without both steps, a late answer could still navigate or show a toast, and a running
    // countdown would outlive the page.
    life.dispose()
    stopCountdown()
  }

  return {
    form,
    errors,
    countdown,
    sendLabel,
    canReset,
    validate,
    setField,
    clearField,
    sendCode,
    reset,
    backToLogin,
    onPageUnload,
  }
}

/** The result page's one action. */
export function returnToLogin(): void {
  // Replaces the result page, whereas backToLogin() opens login on top of the form.
  uni.redirectTo({ url: LOGIN_URL })
}
