// Dev controls of the face service (the next answers: success, failure or lock, and a delay before
// them), its state per user (enrolled, failures in a row), and a physician's reception status.
//
//   POST /__dev/face/next   { answer?: "success"|"failure"|"lock" or a list, delayMs?: 0-30000 }
//   GET  /__dev/face/state?userId=1002       → { enrolled, failures, next }
//   POST /__dev/face/state  { userId, enrolled?, failures? }
//   POST /__dev/doctor/online { userId, onlineStatus }
import type { IncomingMessage, ServerResponse } from 'node:http'
import { setDelay } from './records.ts'
import { JSON_LIMIT, parseJsonObject, readBody, sendJson } from './service/http.ts'
import { clock, FACE_ANSWERS, queueFaceAnswers, queuedFaceAnswers, setDoctorOnlineStatus, state, type FaceAnswer } from './state/index.ts'

/**
 * Written without the /app-api prefix, because dispatch in index.ts cuts it off before it hands
 * the path to holdAnswer.
 */
export const FACE_PATHS = ['/system/user-face/save', '/system/user-face/match'] as const

class BadInput extends Error {}

type Body = Record<string, unknown>

/**
 * Takes a number from a JSON body or a string of digits from a query: "1002" becomes 1002, while
 * "12a" or null becomes NaN and is refused as an unknown user.
 */
function userOf(v: unknown) {
  const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  const user = state.users.get(id)
  if (!user) throw new BadInput(`unknown userId ${String(v)}`)
  return user
}

function faceState(userId: unknown) {
  const u = userOf(userId)
  // The enrolment and the failure count belong to this user, but the queue is read without a
  // userId, so the same list shows up for whichever user is asked about.
  return { userId: u.id, enrolled: !!u.face, failures: u.faceFailures, next: queuedFaceAnswers() }
}

function next(b: Body) {
  // A single answer becomes a list of one. A body with only delayMs gives an empty list, which
  // passes the check below. Both fields are checked before anything is queued, so a refused body
  // leaves queue and delays alone.
  const list = b.answer === undefined ? [] : Array.isArray(b.answer) ? b.answer : [b.answer]
  if (list.length > 20 || !list.every((a) => FACE_ANSWERS.includes(a as FaceAnswer))) throw new BadInput('answer must be success, failure or lock, or a list of at most 20 of them')
  const delayMs = b.delayMs === undefined ? 0 : b.delayMs
  if (typeof delayMs !== 'number' || delayMs < 0 || delayMs > 30_000) throw new BadInput('delayMs must be 0 to 30000')
  queueFaceAnswers(list as FaceAnswer[])
  // the next face answer waits, whichever of the two it is; the other rule then ends
  for (const path of FACE_PATHS) setDelay({ path, ms: delayMs, times: 1 })
  return { next: queuedFaceAnswers(), delayMs }
}

function setState(b: Body) {
  const u = userOf(b.userId)
  if (b.enrolled !== undefined) {
    if (typeof b.enrolled !== 'boolean') throw new BadInput('enrolled must be true or false')
    // Enrolling keeps a face that is already saved and makes a placeholder record only when there
    // is none. False removes the record, so a later true starts with a new placeholder.
    u.face = b.enrolled ? (u.face ?? { sha: 'dev', savedAt: clock.now() }) : undefined
  }
  if (b.failures !== undefined) {
    if (!Number.isInteger(b.failures) || (b.failures as number) < 0 || (b.failures as number) > 10) throw new BadInput('failures must be 0 to 10')
    u.faceFailures = b.failures as number
  }
  return faceState(u.id)
}

function online(b: Body) {
  const u = userOf(b.userId)
  if (!u.roles.includes('physician')) throw new BadInput(`user ${u.id} is no physician`)
  const s = b.onlineStatus
  if (!Number.isInteger(s) || (s as number) < 0 || (s as number) > 9) throw new BadInput('onlineStatus must be 0 to 9')
  setDoctorOnlineStatus(u.id, s as number)
  return { userId: u.id, onlineStatus: s }
}

const POSTS: Record<string, (b: Body) => unknown> = {
  '/__dev/face/next': next,
  '/__dev/face/state': setState,
  '/__dev/doctor/online': online,
}

/**
 * Returns true once an answer has been sent, also for 400 and 405. False means the path is not one
 * of these, and dispatch then tries the next handler.
 */
export async function faceDevRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const p = url.pathname
  const method = req.method ?? 'GET'
  try {
    if (p === '/__dev/face/state' && method === 'GET') {
      sendJson(res, 200, { code: 0, msg: '', data: faceState(url.searchParams.get('userId')) })
      return true
    }
    const action = POSTS[p]
    // Leaves before the body is read, so a later handler can still read it.
    if (!action) return false
    if (method !== 'POST') {
      sendJson(res, 405, { code: 405, msg: `${p} takes POST` })
      return true
    }
    // The action runs while the arguments are built, before sendJson is entered. If reading,
    // parsing or the action throws, nothing has been sent yet and the catch can still answer 400.
    sendJson(res, 200, { code: 0, msg: '', data: action(parseJsonObject(await readBody(req, JSON_LIMIT))) })
  } catch (e) {
    sendJson(res, 400, { code: 400, msg: e instanceof Error ? e.message : 'bad input' })
  }
  return true
}
