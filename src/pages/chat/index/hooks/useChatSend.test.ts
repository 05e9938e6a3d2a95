/*
 * Checks what useChatSend hands to the IM client for text, voice notes and pictures, and when it
 * sends nothing. Each test opens a chat through the fixture, runs the composable in that chat's
 * scope and reads the arguments the faked client received. The custom data travels as a JSON
 * string, so it is parsed before it is compared. Picture tests pass in their own permission handle
 * and upload function, which lets them steer each stage from permission to picking, upload and
 * message.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../../../tests/support'
import { androidWithFakeTimers, DOC, openChat, PREF, type Setup } from './chatFixture'
import { useChatSend, type SendDeps } from './useChatSend'

androidWithFakeTimers()

/**
 * With deps left out, the composable falls back to its own AppHandle and uploadFile. Only the
 * picture tests need to replace them.
 */
async function openSend(s: Setup = {}, deps?: SendDeps) {
  const opened = await openChat(s)
  const send = opened.run(() => useChatSend(opened.consultation.pageInfo, opened.session.list, deps))
  return { ...opened, send }
}

describe('sending', () => {
  it('sends the typed text with its custom data and empties the input; an empty confirm sends nothing', async () => {
    const { send, store, chat } = await openSend()
    expect(await send.confirmInput('')).toBe(false)
    // Spaces count as empty because the body is trimmed for the check.
    expect(await send.confirmInput('   ')).toBe(false)
    expect(chat.createTextMessage).not.toHaveBeenCalled()

    expect(await send.confirmInput('咳嗽好些了')).toBe(true)
    expect(chat.createTextMessage).toHaveBeenCalledWith(expect.objectContaining({ to: DOC, payload: { text: '咳嗽好些了' }, needReadReceipt: true }))
    expect(JSON.parse(chat.createTextMessage.mock.calls[0][0].cloudCustomData!)).toEqual({ inquiryPref: PREF, sourceType: 'text', newInquiry: true })
    expect(send.inputText.value).toBe('')
    // The row is read from the store only after pending promise work has had time to run.
    await flush(10)
    expect(store.messageArr.at(-1)).toMatchObject({ text: '咳嗽好些了', userType: 'self', type: 'text' })
  })

  it('keeps the text when IM is not ready', async () => {
    const { send, chat } = await openSend()
    // With the client not ready, the send ends before the field is cleared, so nothing has to be
    // restored.
    chat.isReadyFlag = false
    send.inputText.value = '还在吗'
    expect(await send.confirmInput()).toBe(false)
    expect(send.inputText.value).toBe('还在吗')
  })

  it('sends a voice note as audio', async () => {
    const { send, chat } = await openSend()
    await send.sendAudio({ url: 'http://x/a.aac', duration: 4 })
    const call = chat.createCustomMessage.mock.calls[0][0]
    // The payload is the same fixed marker whatever is sent; the address and duration of the
    // recording are found only in the custom data.
    expect(call.payload).toEqual({ data: 'meetingVideo', description: 'meetingVideo', extension: '' })
    expect(JSON.parse(call.cloudCustomData!)).toEqual({ inquiryPref: PREF, sourceType: 'audio', newInquiry: true, url: 'http://x/a.aac', duration: 4 })
  })

  describe('pictures', () => {
    // A permission missing from granted reads as denied. The camera request answers with the given
    // 1 or 0, and the photo request always answers 1.
    const handle = (granted: Record<string, string>, camera: 1 | 0 = 1) => ({
      nativeCheckPermission: vi.fn(async (n: string) => granted[n] ?? 'denied'),
      requestCamera: vi.fn(async () => camera),
      requestPhoto: vi.fn(async () => 1 as const),
    })

    // The picker answers at once with these paths, as if the user had chosen them.
    function pick(paths: string[]) {
      fake.uni.chooseImage = vi.fn((o: any) => o.success({ tempFilePaths: paths }))
    }

    it('uploads each picked picture and sends its URL; a failed upload says why', async () => {
      pick(['/tmp/a.jpg', '/tmp/b.jpg'])
      const upload = vi.fn(async (p: string) => (p === '/tmp/a.jpg' ? { ok: true as const, url: 'http://x/a.jpg' } : { ok: false as const, msg: '上传内容过大，最大 10 MB' }))
      // Camera with Storage is enough although Photos is denied: either of the two album
      // permissions will do, so no prompt appears.
      const { send, chat } = await openSend({}, { appHandle: handle({ Camera: 'granted', Storage: 'granted' }), upload })
      await send.chooseImage()
      expect(upload.mock.calls.map((c) => c[0])).toEqual(['/tmp/a.jpg', '/tmp/b.jpg'])
      // Two uploads but one message: the refused picture shows its reason and is skipped without
      // ending the loop.
      expect(chat.createCustomMessage).toHaveBeenCalledTimes(1)
      expect(JSON.parse(chat.createCustomMessage.mock.calls[0][0].cloudCustomData!)).toEqual({ inquiryPref: PREF, sourceType: 'img', img: 'http://x/a.jpg', newInquiry: true })
      expect(fake.record.modals.at(-1)).toMatchObject({ content: '上传内容过大，最大 10 MB', showCancel: false })
    })

    it('on Android without camera and album asks first; "暂不开启" stops', async () => {
      pick(['/tmp/a.jpg'])
      // Photos alone is not enough. Camera reads as denied here, so the prompt must appear.
      const appHandle = handle({ Photos: 'granted' })
      const upload = vi.fn()
      const { send } = await openSend({}, { appHandle, upload })
      fake.answerModal({ confirm: false })
      await send.chooseImage()
      expect(fake.record.modals[0]).toMatchObject({ title: '提示', content: 'Mebrin问诊APP 需要授予相机和相册权限，用于图文问诊', cancelText: '暂不开启', confirmText: '马上设置' })
      expect(appHandle.requestCamera).not.toHaveBeenCalled()
      expect(upload).not.toHaveBeenCalled()
    })

    it('a refused camera ends picking without a message', async () => {
      pick(['/tmp/a.jpg'])
      // Off Android the permission checks and the prompt are skipped, and the camera request comes
      // first; its answer 0 ends the flow.
      fake.setSystem({ platform: 'ios' })
      const appHandle = handle({}, 0)
      const upload = vi.fn()
      const { send } = await openSend({}, { appHandle, upload })
      await send.chooseImage()
      expect(appHandle.nativeCheckPermission).not.toHaveBeenCalled()
      expect(fake.record.modals).toHaveLength(0)
      expect(upload).not.toHaveBeenCalled()
    })
  })
})
