/*
 * Drives useVoicePopup through pressing, sliding, releasing, failing and leaving, with the
 * recorder, permission, upload and window size faked. Fake timers move the one-second ticker, the
 * 500 ms wait for the cancel line and the 200 ms release delay by hand. A recording travels from
 * the recorder's stop report through the upload to onSuccess, which fills the sent array. Promise
 * steps need a flush in addition to the timer advance.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import type { RecordResult, RecorderPort } from '@/platform/recorder'
import { useVoicePopup } from './useVoicePopup'

/**
 * Keeps the handlers that the composable registers, so a test can play the recorder's part.
 * Calling stop reports a file synchronously, and the counter n numbers the files, which shows
 * which recording was sent.
 */
function fakeRecorder() {
  let stop: ((r: RecordResult) => void) | undefined
  let error: ((m: string) => void) | undefined
  let n = 0
  const r = {
    start: vi.fn(),
    stop: vi.fn(() => stop?.({ tempFilePath: `/tmp/voice-${++n}.aac` })),
    // Returns an unsubscribe function that drops the handler. After dispose has called it, a later
    // stop reports to nobody and starts no upload.
    onStop: (h: (r: RecordResult) => void) => ((stop = h), () => (stop = undefined)),
    onError: (h: (m: string) => void) => ((error = h), () => (error = undefined)),
    /** the recorder stopping by itself */
    selfStop: () => stop?.({ tempFilePath: `/tmp/voice-${++n}.aac` }),
    fail: (m: string) => error?.(m),
  }
  return r as typeof r & RecorderPort
}

// window 812 px high, bottom box 130 px: the cancel line is at 682
function setup(granted: 1 | 0 = 1) {
  const rec = fakeRecorder()
  const sent: Array<{ url: string; duration: number }> = []
  const upload = vi.fn(async (p: string) => ({ ok: true as const, url: `http://files${p}` }))
  const requestRecord = vi.fn(async () => granted)
  const scope = effectScope()
  // Runs inside an effect scope because the composable registers its cleanup only when a scope is
  // active; stopping this scope later triggers dispose.
  const v = scope.run(() => useVoicePopup({ recorder: rec, appHandle: { requestRecord }, bottomBoxHeight: async () => 130, windowHeight: () => 812, upload, onSuccess: (r) => sent.push(r) }))!
  return { v, rec, sent, upload, requestRecord, scope }
}

const at = (y: number) => ({ touches: [{ pageY: y }] })

/**
 * Follows the order of a real press: onTouchStart must come first, since it marks the finger as
 * down and onLongPress gives up in the app when that mark is missing.
 */
async function hold(v: ReturnType<typeof setup>['v']) {
  v.onTouchStart()
  await v.onLongPress()
}

/**
 * The recorder is stopped 200 ms after the finger lifts, and the upload then settles in promises,
 * so both the timer advance and the flush are needed.
 */
async function release(v: ReturnType<typeof setup>['v']) {
  v.onTouchEnd()
  await vi.advanceTimersByTimeAsync(200)
  await flush(5)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('hold to talk', () => {
  it('records while held, counts whole seconds and sends the upload on release', async () => {
    const { v, rec, sent, upload } = setup()
    await hold(v)
    expect(v.state.shown).toBe(true)
    expect(rec.start).toHaveBeenCalledWith()
    // Ticks fall at 1000, 2000 and 3000 ms, so 3400 ms counts as 3; the started fourth second is
    // not rounded up.
    await vi.advanceTimersByTimeAsync(3400)
    expect(v.state.duration).toBe(3)
    v.onTouchEnd()
    await vi.advanceTimersByTimeAsync(199)
    expect(rec.stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush(5)
    expect(v.state.shown).toBe(false)
    expect(upload).toHaveBeenCalledWith('/tmp/voice-1.aac')
    expect(sent).toEqual([{ url: 'http://files/tmp/voice-1.aac', duration: 3 }])
    expect(v.state.duration).toBe(0)
  })

  it('a short tap records nothing and sends nothing', async () => {
    const { v, rec, upload } = setup()
    v.onTouchStart()
    v.onTouchEnd()
    // The tap arrives before the release timer fires and sets plainTap, because no long press was
    // recorded. That timer then skips the stop branch and resets plainTap to false.
    v.onTap()
    await vi.advanceTimersByTimeAsync(1000)
    expect(rec.start).not.toHaveBeenCalled()
    expect(rec.stop).not.toHaveBeenCalled()
    expect(upload).not.toHaveBeenCalled()
    expect(v.state.plainTap).toBe(false)
  })

  it('above the cancel line the overlay turns to cancelling, and releasing there sends nothing', async () => {
    const { v, sent, upload } = setup()
    await hold(v)
    await vi.advanceTimersByTimeAsync(499)
    await flush(5)
    expect(v.state.cancelLine).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    // In the app the line depends on the asynchronous height of the bottom box, so it is set only
    // after the timer has fired and the promise has settled: 812 - 130 = 682.
    await flush(5)
    expect(v.state.cancelLine).toBe(682)
    // Page coordinates grow downwards: 700 is below the line at 682 and still sends, while 600 is
    // above it and cancels. Crossing the line also sets the duration to 0.
    v.onTouchMove(at(700))
    expect(v.state.sendStatus).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    v.onTouchMove(at(600))
    expect(v.state.sendStatus).toBe(0)
    expect(v.state.duration).toBe(0)
    await release(v)
    expect(upload).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  it('sliding up and back sends with the seconds counted since the finger came back', async () => {
    const { v, sent } = setup()
    await hold(v)
    await vi.advanceTimersByTimeAsync(3000)
    // Going above the line clears the 3 seconds counted so far, but the recorder keeps running.
    // The file therefore holds the whole recording while the reported duration is 2.
    v.onTouchMove(at(400))
    v.onTouchMove(at(750))
    expect(v.state.sendStatus).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    await release(v)
    expect(sent).toEqual([{ url: 'http://files/tmp/voice-1.aac', duration: 2 }])
  })

  it('a recording after a cancelled one counts from 0', async () => {
    const { v, sent } = setup()
    await hold(v)
    await vi.advanceTimersByTimeAsync(4000)
    v.onTouchMove(at(100))
    await vi.advanceTimersByTimeAsync(1500)
    await release(v)
    // The cancelled recording returns before the duration is reset, so the zero comes from
    // startRecording, and onTouchStart sets sendStatus back to 1. The cancelled file took number
    // 1, hence voice-2 below.
    await hold(v)
    expect(v.state.duration).toBe(0)
    expect(v.state.sendStatus).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    await release(v)
    expect(sent).toEqual([{ url: 'http://files/tmp/voice-2.aac', duration: 1 }])
  })

  it('a refused microphone starts no recording', async () => {
    const { v, rec } = setup(0)
    await hold(v)
    expect(rec.start).not.toHaveBeenCalled()
    expect(v.state.shown).toBe(false)
  })

  it('a finger lifted before the permission answered starts no recording', async () => {
    const { v, rec, requestRecord } = setup()
    let answer: (g: 1) => void = () => undefined
    // Holds the permission answer back until after the release. When it arrives as granted,
    // onLongPress finds the finger gone and does not start.
    requestRecord.mockImplementationOnce(() => new Promise<1>((r) => (answer = r)))
    v.onTouchStart()
    const pressed = v.onLongPress()
    await release(v)
    answer(1)
    await pressed
    expect(rec.start).not.toHaveBeenCalled()
    expect(v.state.shown).toBe(false)
  })

  it('a failed upload drops the recording without a message', async () => {
    const { v, sent, upload } = setup()
    // An upload that resolves with ok false is only logged; onSuccess is not called and no toast
    // appears.
    upload.mockResolvedValueOnce({ ok: false, msg: '上传失败' } as never)
    await hold(v)
    await release(v)
    expect(sent).toEqual([])
    expect(fake.record.toasts).toHaveLength(0)
  })

  it('a recorder failure hides the overlay and says so', async () => {
    const { v, rec } = setup()
    await hold(v)
    rec.fail('录音失败')
    expect(v.state.shown).toBe(false)
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: '录音失败' })
  })
})

describe('mini program', () => {
  it('starts without asking, cancels within 100 px of the bottom, and sends what the recorder stopped by itself', async () => {
    setTargetForTests('mp-weixin')
    const { v, rec, sent, requestRecord } = setup()
    await hold(v)
    expect(requestRecord).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(499)
    expect(v.state.cancelLine).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    // The mini program uses a fixed margin instead of the box height: 812 - 100 = 712.
    expect(v.state.cancelLine).toBe(712)
    await vi.advanceTimersByTimeAsync(9500)
    // No release has happened, so there is no stored decision and the current state is used:
    // sendStatus 1 and ten ticks after 500 + 9500 ms. The stop report also clears the recording
    // flag, so the later release does not stop the recorder again.
    rec.selfStop()
    await flush(5)
    expect(sent).toEqual([{ url: 'http://files/tmp/voice-1.aac', duration: 10 }])
    await release(v)
    expect(rec.stop).not.toHaveBeenCalled()
    expect(sent).toHaveLength(1)
  })
})

describe('leaving', () => {
  it.each([
    ['dispose()', (s: ReturnType<typeof setup>) => s.v.dispose()],
    ['the end of the owning scope', (s: ReturnType<typeof setup>) => s.scope.stop()],
  ])('%s stops the recorder and every timer, once', async (_, leave) => {
    const s = setup()
    await hold(s.v)
    leave(s)
    // A repeated dispose returns early because the listeners are already gone, so the recorder
    // sees one stop however the popup is left.
    s.v.dispose()
    expect(s.rec.stop).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
