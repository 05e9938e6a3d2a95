// Sign-in and account operations, captcha, tenant and IM credentials.
import { USER_PHARMACY, clock, issueImSign, issueRtcSign, IM_SDK_APP_ID, state, tenantOf, TRTC_APP_ID, userByMobile, hashPassword, takeFaceAnswer, verifyPassword } from '../state/index.ts'
import type { ClickWord } from '../captcha/clickWord.ts'
import { activeSession, bearer, signIn, signInRecord, switchTenant } from './auth.ts'
import { ApiError, badInput, fail, int, ok, str } from './http.ts'
import { route, type Route } from './router.ts'
import { SMS_SCENES, sendSms, useSmsCode } from './sms.ts'

/**
 * A 1 followed by exactly ten digits: 13800000001 passes, while a country prefix or inner spaces
 * fail. The send-sms-code route tests it; the other routes simply look the number up.
 */
const MOBILE = /^1\d{10}$/
const PASSWORD_RULE = '密码长度需要8-16个字符，支持字母大小写、数字'

/**
 * Throws unless the password has 8 to 16 characters with at least one digit, one lower-case and
 * one upper-case letter. "Pharm@2024" (10 characters) passes, "pharm@2024" fails for want of a
 * capital; other characters such as @ are allowed.
 */
function checkNewPassword(p: string): void {
  if (p.length < 8 || p.length > 16 || !/\d/.test(p) || !/[a-z]/.test(p) || !/[A-Z]/.test(p)) throw badInput(PASSWORD_RULE)
}

/**
 * Handlers refuse in two ways: they return fail() with a business code, or throw badInput or
 * ApiError, which also stops them from inside a helper. The captcha object is shared by its own
 * two routes and by send-sms-code.
 */
export function accountRoutes(captcha: ClickWord): Route[] {
  return [
    route('POST', '/system/auth/login', async (c) => {
      const b = await c.body()
      const username = str(b, 'username', { max: 64 })
      const password = str(b, 'password', { max: 64 })
      const user = userByMobile(username)
      // one message for both cases, so the answer does not tell which accounts exist
      if (!user || !verifyPassword(password, user.passwordHash)) return fail(1002000000, '账号或密码不正确')
      // An account with several tenants starts in its first one and moves with
      // login-confirm-with-tenant-id. signIn also displaces the account's other active sessions,
      // so it must come after the password check.
      return ok(signInRecord(signIn(user, user.tenantIds[0], c.ip), user))
    }),

    route('POST', '/system/auth/sms-login', async (c) => {
      const b = await c.body()
      const mobile = str(b, 'mobile', { max: 20 })
      const code = str(b, 'code', { max: 10 })
      const user = userByMobile(mobile)
      if (!user) return fail(1002000001, '该手机号未注册')
      // The result is not looked at, so the sign-in below relies on this call throwing when the
      // code is refused.
      useSmsCode(mobile, 1, code)
      return ok(signInRecord(signIn(user, user.tenantIds[0], c.ip), user))
    }),

    route('POST', '/system/auth/send-sms-code', async (c) => {
      const b = await c.body()
      const mobile = str(b, 'mobile', { max: 20 })
      const scene = int(b, 'scene')
      if (!MOBILE.test(mobile)) throw badInput('请检查手机号格式，输入正确的手机号')
      if (!SMS_SCENES.has(scene)) throw badInput('scene 不支持')
      // the widget's verification text is optional (the app does not forward it) but checked when sent
      const verification = str(b, 'captchaVerification', { optional: true, max: 512 })
      // Comes before the account lookup, so a stale verification gets the same answer whether or
      // not the number is registered.
      if (verification && !captcha.verify(verification)) return fail(1002014004, '安全验证已失效，请重新验证')
      if (!userByMobile(mobile)) return fail(1002000001, '该手机号未注册')
      sendSms(mobile, scene)
      return ok(true)
    }),

    route('POST', '/system/user/forget-password', async (c) => {
      const b = await c.body()
      const mobile = str(b, 'mobile', { max: 20 })
      const code = str(b, 'code', { max: 10 })
      const password = str(b, 'password', { max: 64 })
      // Runs before useSmsCode, so a password that breaks the rule is refused without the SMS code
      // being touched.
      checkNewPassword(password)
      const user = userByMobile(mobile)
      if (!user) return fail(1002000001, '该手机号未注册')
      useSmsCode(mobile, 4, code)
      user.passwordHash = hashPassword(password)
      return ok(true)
    }),

    // Read with the token the service just refused. Only a displaced token of that same user gets
    // the record, so the sign-in place of an account is not readable by anyone else.
    route('GET', '/system/login-log/kick-off-logs', (c) => {
      const userId = str(c.query, 'userId', { optional: true })
      // Read straight from the map, because activeSession returns undefined for a displaced
      // session, the very one wanted here. Without a token bearer gives '', which finds no
      // session.
      const s = state.sessions.get(bearer(c.req))
      // A session retired by switchTenant has another status and no displacedBy, so it falls
      // through to the empty answer. The id is turned into a string because the query value is
      // one.
      if (s && s.status === 'displaced' && s.displacedBy && String(s.userId) === userId) return ok({ ...s.displacedBy })
      return ok({})
    }),

    route('GET', '/system/tenant/config', () => ok({ ...state.tenantConfig })),

    route('POST', '/system/auth/weixin-mini-app-login', async (c) => {
      const b = await c.body()
      // Called for its check alone: a missing loginCode is refused, and the value plays no part in
      // choosing the user, which follows from the tenant.
      str(b, 'loginCode', { max: 256 })
      const tenantId = int(b, 'tenantId')
      const tenant = tenantOf(tenantId)
      if (!tenant) return fail(1002001000, '门店不存在')
      // The tenant's own mini-app user comes first; USER_PHARMACY steps in when that id has no
      // user. The session then opens in the asked tenant, not in the user's first one.
      const user = state.users.get(tenant.miniAppUserId) ?? state.users.get(USER_PHARMACY)
      if (!user) return fail(1002001000, '门店不存在')
      return ok(signInRecord(signIn(user, tenantId, c.ip), user))
    }),

    route('POST', '/system/auth/login-confirm-with-tenant-id', async (c) => {
      const b = await c.body()
      const userId = str(b, 'userId')
      const tenantId = int(b, 'tenantId')
      const token = str(b, 'token', { max: 128 })
      // The session comes from the token in the body, not from the Authorization header. An
      // expired, displaced or retired token ends in the 401 below.
      const s = activeSession(token)
      if (!s || String(s.userId) !== userId) throw new ApiError(401, '账号未登录')
      const user = state.users.get(s.userId)
      if (!user) throw new ApiError(401, '账号未登录')
      // Must precede switchTenant, which retires the old session at once; a refused switch thus
      // leaves the caller's token working.
      if (!user.tenantIds.includes(tenantId)) return fail(1002001001, '您不是该门店的成员')
      return ok(signInRecord(switchTenant(s, tenantId), user))
    }),

    route('GET', '/system/auth/get-permission-info', (c) => {
      const u = c.user()
      // The tenant is taken from the session, since an account with several tenants may be signed
      // in to any of them. The three flags are derived from roles.
      return ok({
        user: { id: u.id, nickname: u.nickname, mobile: u.mobile, avatar: '', tenantId: c.session().tenantId },
        roles: u.roles,
        permissions: [],
        physician: u.roles.includes('physician'),
        pharmacist: u.roles.includes('pharmacist'),
        drugStore: u.roles.includes('drugStore'),
      })
    }),

    route('POST', '/system/captcha/get', async (c) => captcha.get(await c.body())),
    route('POST', '/system/captcha/check', async (c) => captcha.check(await c.body())),

    route('GET', '/kernel/im/user/get-inquiry-im-user', (c) => {
      const u = c.user()
      // An absent deviceType is fine, but one that is sent must be 1 to 3. The answer does not
      // depend on it.
      if (c.query.deviceType !== undefined) int(c.query, 'deviceType', { min: 1, max: 3 })
      return ok({
        accountId: u.imAccount,
        sdkAppId: IM_SDK_APP_ID,
        userSign: issueImSign(u.imAccount),
        userId: u.id,
        trtcAppId: TRTC_APP_ID,
        trtcUserSign: issueRtcSign(u.imAccount),
      })
    }),

    // never carries the token; the channel id is not a secret
    route(['GET', 'POST'], '/kernel/im/ali-emas-push/config', () =>
      ok({ androidChannelProperties: { androidNotificationChannel: 'mebrin_inquiry', androidNotificationChannelName: 'Mebrin问诊通知' } }),
    ),

    route('GET', '/kernel/drugstore/base-info/can-inquiry', (c) => {
      const tenant = tenantOf(int(c.query, 'tenantId'))
      if (!tenant) return fail(1002001000, '门店不存在')
      // A shop that exists but is closed to consultations gets its own code, apart from the
      // unknown shop above. No session is asked for on this path.
      if (!tenant.canInquiry) return fail(1002001002, '该门店暂未开通问诊服务')
      return ok({ tenantId: tenant.id, tenantName: tenant.name })
    }),

    route('POST', '/kernel/drugstore/base-info/location', async (c) => {
      const b = await c.body()
      const s = c.session()
      const latitude = numIn(b.latitude, 'latitude', -90, 90)
      const longitude = numIn(b.longitude, 'longitude', -180, 180)
      const tenant = tenantOf(s.tenantId)
      // The position is kept on the tenant, not on the user, so the latest report from any session
      // of the shop replaces the one before.
      if (tenant) tenant.location = { latitude, longitude }
      return ok(true)
    }),

    route('GET', '/system/dict-data/types', (c) => {
      c.session()
      const types = str(c.query, 'types', { optional: true }) || str(c.query, 'type', { optional: true })
      // Names are split at commas and trimmed: "inquiry_status, system_user_sex" yields 6 + 2 = 8
      // entries. With neither parameter the whole table is sent, and an unknown name adds nothing.
      const wanted = types ? new Set(types.split(',').map((t) => t.trim())) : undefined
      return ok(DICT.filter((d) => !wanted || wanted.has(d.dictType)))
    }),

    route('POST', '/system/user-face/save', async (c) => {
      const u = c.user()
      const image = faceBytes(await c.body())
      const forced = takeFaceAnswer()
      if (forced === 'lock') {
        // Raises the count to the lock threshold without lowering a higher one: 1 becomes 3, 5
        // stays 5.
        u.faceFailures = Math.max(u.faceFailures, 3)
        return fail(1002060003, '人脸验证已连续失败3次，医生功能已锁定')
      }
      // The picture matters only when no answer is forced. A forced success may therefore go on
      // without one, which is why the next line has a fallback for sha.
      if (forced === 'failure' || (!forced && !image)) return fail(1002060001, '人脸图片无效，请重新拍摄')
      u.face = { sha: image ? image.toString('base64').slice(0, 32) : 'dev', savedAt: clock.now() }
      u.faceFailures = 0
      return ok(true, '人脸录入成功')
    }),

    route('POST', '/system/user-face/match', async (c) => {
      const u = c.user()
      const image = faceBytes(await c.body())
      const forced = takeFaceAnswer()
      // Settled before the lock and enrolment checks, so a forced success clears the count even on
      // a locked account or one without a saved face.
      if (forced === 'success') {
        u.faceFailures = 0
        return ok(true, '人脸比对成功')
      }
      if (forced === 'lock') {
        u.faceFailures = Math.max(u.faceFailures, 3)
        return fail(1002060003, '人脸验证已连续失败3次，医生功能已锁定')
      }
      if (forced === 'failure') {
        // Failures one and two answer 1002060004, the third 1002060003; from then on the check
        // below refuses ordinary attempts.
        u.faceFailures++
        return u.faceFailures >= 3 ? fail(1002060003, '人脸验证已连续失败3次，医生功能已锁定') : fail(1002060004, '人脸比对失败，请重试')
      }
      // The lock is tested first, then enrolment, then the picture. A missing enrolment does not
      // count as a failure, an unusable picture does.
      if (u.faceFailures >= 3) return fail(1002060003, '人脸验证已连续失败3次，医生功能已锁定')
      if (!u.face) return fail(1002060002, '尚未录入人脸，请先录入')
      if (!image) {
        u.faceFailures++
        return u.faceFailures >= 3 ? fail(1002060003, '人脸验证已连续失败3次，医生功能已锁定') : fail(1002060004, '人脸比对失败，请重试')
      }
      u.faceFailures = 0
      return ok(true, '人脸比对成功')
    }),
  ]
}

function numIn(v: unknown, key: string, min: number, max: number): number {
  // Numeric strings are accepted too, so "22.5" becomes 22.5. A blank string is made NaN on
  // purpose, since Number('') would be 0 and pass as a valid coordinate.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  if (!Number.isFinite(n) || n < min || n > max) throw badInput(`${key} 必须是 ${min} 到 ${max} 之间的数字`)
  return n
}

/** Decoded face picture, or undefined when it is not a plausible image in Base64. */
function faceBytes(b: Record<string, unknown>): Buffer | undefined {
  const v = b.faceImage
  if (typeof v !== 'string' || !v || v.startsWith('data:')) return undefined
  // Buffer.from skips characters outside the alphabet instead of throwing, so they have to be
  // refused beforehand.
  if (!/^[A-Za-z0-9+/=\s]+$/.test(v)) return undefined
  const buf = Buffer.from(v, 'base64')
  // Judged by the leading bytes alone: four for PNG, two for JPEG. Data too short for either
  // simply matches neither.
  const png = buf.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  const jpeg = buf[0] === 0xff && buf[1] === 0xd8
  return png || jpeg ? buf : undefined
}

/**
 * One flat list, filtered by dictType in the dict-data route. The values are strings, and those of
 * inquiry_status cover the states 0 to 5.
 */
const DICT = [
  { dictType: 'inquiry_status', label: '待接诊', value: '0' },
  { dictType: 'inquiry_status', label: '患者取消问诊', value: '1' },
  { dictType: 'inquiry_status', label: '进行中', value: '2' },
  { dictType: 'inquiry_status', label: '已完成', value: '3' },
  { dictType: 'inquiry_status', label: '医生取消开方', value: '4' },
  { dictType: 'inquiry_status', label: '超时取消', value: '5' },
  { dictType: 'inquiry_way_type', label: '图文问诊', value: '1' },
  { dictType: 'inquiry_way_type', label: '视频问诊', value: '2' },
  { dictType: 'system_user_sex', label: '男', value: '1' },
  { dictType: 'system_user_sex', label: '女', value: '2' },
]

