import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalPermissionPort } from './local'

function browserMedia(getUserMedia: ((c: MediaStreamConstraints) => Promise<unknown>) | undefined) {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: getUserMedia ? { getUserMedia } : undefined })
}

afterEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
})

describe('browser permissions', () => {
  it('camera and microphone are asked of the browser, and the device is closed again', async () => {
    const stop = vi.fn()
    const ask = vi.fn(async () => ({ getTracks: () => [{ stop }] }))
    browserMedia(ask)
    const port = createLocalPermissionPort()
    expect(await port.requestAndroid('android.permission.CAMERA')).toBe(1)
    expect(await port.requestAndroid('android.permission.RECORD_AUDIO')).toBe(1)
    expect(ask.mock.calls).toEqual([[{ video: true, audio: false }], [{ audio: true, video: false }]])
    expect(stop).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['NotAllowedError', 0],
    ['SecurityError', 0],
    ['NotFoundError', 1],
  ])('the browser answering %s gives %i', async (name, answer) => {
    browserMedia(() => Promise.reject(Object.assign(new Error(name), { name })))
    expect(await createLocalPermissionPort().requestAndroid('android.permission.CAMERA')).toBe(answer)
  })

  it('other permissions, and hosts without media devices, answer granted without asking', async () => {
    const ask = vi.fn()
    browserMedia(ask)
    expect(await createLocalPermissionPort().requestAndroid('android.permission.CALL_PHONE')).toBe(1)
    expect(ask).not.toHaveBeenCalled()
    browserMedia(undefined)
    expect(await createLocalPermissionPort().requestAndroid('android.permission.CAMERA')).toBe(1)
  })
})
