/*
 * Runs the dev routes and the real match route against a running server, so each case checks both
 * the control and what the service does with it. Each test sets the user's state or queues answers
 * through /__dev, then calls match as the physician and reads the code in the JSON answer. Tests
 * share the token, which is renewed before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNTS, useStandins } from './test-support.ts'

const kit = useStandins({ reset: 'each' })
const face = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64, 7)]).toString('base64')
let token: string

beforeEach(async () => {
  token = await kit.login(...ACCOUNTS.physician)
})
const match = () => kit.call('POST', '/system/user-face/match', { token, body: { faceImage: face } })
const dev = (path: string, body: unknown) => kit.call('POST', path, { body })

describe('face service dev controls', () => {
  it('the next answers are made success, failure or lock, then the service decides again', async () => {
    // One failure is on record, so the queued failure makes two and stays below the lock. The
    // fourth match finds the queue empty and gets the same code as the forced lock before it.
    await dev('/__dev/face/state', { userId: 1002, enrolled: true, failures: 1 })
    await dev('/__dev/face/next', { answer: ['failure', 'success', 'lock'] })
    const codes = []
    // Awaited one at a time, because parallel calls could take the queued answers in another
    // order.
    for (let i = 0; i < 4; i++) codes.push((await match()).json.code)
    expect(codes).toEqual([1002060004, 0, 1002060003, 1002060003])
    expect((await kit.call('GET', '/__dev/face/state?userId=1002')).json.data).toEqual({ userId: 1002, enrolled: true, failures: 3, next: [] })
  })

  it('a failure that makes three in a row locks', async () => {
    await dev('/__dev/face/state', { userId: 1002, enrolled: true, failures: 2 })
    await dev('/__dev/face/next', { answer: 'failure' })
    expect((await match()).json.code).toBe(1002060003)
  })

  it('the next face answer waits the delay; the one after does not', async () => {
    await dev('/__dev/face/state', { userId: 1002, enrolled: true })
    await dev('/__dev/face/next', { delayMs: 600 })
    // The first round must take at least 600 ms. The second must stay under 400 ms, which shows
    // that the delay was used up by one answer.
    for (const least of [600, 0]) {
      const t = Date.now()
      expect((await match()).json.code).toBe(0)
      const took = Date.now() - t
      expect(took >= least && (least > 0 || took < 400)).toBe(true)
    }
  })

  it('a physician\'s reception status comes from the control; bad input is refused', async () => {
    const scope = () => kit.call('GET', '/kernel/hospital/doctor-receipt/get-scope?userId=1002', { token })
    expect((await scope()).json.data.onlineStatus).toBe(1)
    await dev('/__dev/doctor/online', { userId: 1002, onlineStatus: 0 })
    expect((await scope()).json.data.onlineStatus).toBe(0)
    // The status 1 and the failure count 1 are both in range, so the first and last refusals come
    // from the userId.
    for (const [path, body] of [
      ['/__dev/doctor/online', { userId: 1001, onlineStatus: 1 }],
      ['/__dev/face/next', { answer: 'maybe' }],
      ['/__dev/face/state', { userId: 99, failures: 1 }],
    ] as const)
      expect((await dev(path, body)).status).toBe(400)
    await kit.reset()
    // The reset ended the session, so the old token can't read the scope any more.
    token = await kit.login(...ACCOUNTS.physician)
    expect((await scope()).json.data.onlineStatus).toBe(1)
  })
})
