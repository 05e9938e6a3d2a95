/*
 * Checks where the browser room client puts its pictures in the page and when it takes them away
 * again. The clients here get no camera and a socket class that does nothing, and no room is
 * entered, so placeholders are what gets drawn. Fake timers step through the retries that wait for
 * a view element to mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalRtc, type SocketCtor } from './local'

describe('local room client views', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('draws placeholders into the view elements, also when they mount late, and removes them on stop', async () => {
    vi.useFakeTimers()
    const mod = createLocalRtc({ url: 'ws://127.0.0.1:1/rtc', WebSocket: class {} as unknown as SocketCtor, camera: false })
    const client = mod.createInstance()
    document.body.innerHTML = '<div id="u1"></div>'
    client.startLocalPreview(true, 'u1')
    client.startRemoteView('doc', 0, 'remoteBigID')
    expect(document.querySelector('#u1 [data-rtc="local"]')?.textContent).toBe('本地画面')

    document.body.insertAdjacentHTML('beforeend', '<div id="remoteBigID"></div>')
    // A missing view is looked for again every 100 ms, so this one step finds the element added
    // just above.
    await vi.advanceTimersByTimeAsync(100)
    // the party's internal user id is no text for the screen
    expect(document.querySelector('#remoteBigID [data-rtc="remote-doc"]')?.textContent).toBe('远端画面')

    client.stopRemoteView('doc', 0)
    client.stopLocalPreview()
    expect(document.querySelectorAll('[data-rtc]')).toHaveLength(0)
    mod.destroyInstance()
  })

  it('a view that mounts late gets the latest picture, not one bound before it', async () => {
    vi.useFakeTimers()
    const mod = createLocalRtc({ url: 'ws://127.0.0.1:1/rtc', WebSocket: class {} as unknown as SocketCtor, camera: false })
    const client = mod.createInstance()
    client.startRemoteView('doc', 0, 'remoteSmallID')
    document.body.innerHTML = '<div id="remoteBigID"></div><div id="remoteSmallID"></div>'
    client.startRemoteView('doc', 0, 'remoteBigID')
    // The retry for remoteSmallID has run by now; it found a newer mount under the same tag and
    // gave up.
    await vi.advanceTimersByTimeAsync(300)
    expect(document.querySelectorAll('[data-rtc="remote-doc"]')).toHaveLength(1)
    expect(document.querySelector('#remoteBigID [data-rtc="remote-doc"]')).not.toBeNull()

    client.startRemoteView('doc', 0, 'later')
    // Stopping forgets the tag, so the retry still waiting must draw nothing when its element
    // appears.
    client.stopRemoteView('doc', 0)
    document.body.insertAdjacentHTML('beforeend', '<div id="later"></div>')
    await vi.advanceTimersByTimeAsync(300)
    expect(document.querySelectorAll('[data-rtc="remote-doc"]')).toHaveLength(0)
    mod.destroyInstance()
    vi.useRealTimers()
  })
})
