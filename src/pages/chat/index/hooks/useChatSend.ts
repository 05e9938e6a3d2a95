// Sending: the typed text, pictures from the album or the camera, and recorded voice notes, each
// with the consultation's custom data. Nothing is sent before the IM client is ready.
import { computed, ref } from 'vue'
import AppHandle from '@/class/AppHandle'
import { isMpWeixin } from '@/config/target'
import { uploadFile } from '@/tessel/request/upload'
import { pickImages } from '@/tessel/util/album'
import { useChatStore } from '@/tessel/store/chat'
import { isAndroid } from '@/tessel/util/os'
import { useTimers } from '@/tessel/util/timers'
import { text } from './calls'
import { confirmDialog } from './dialog'
import type { PageInfo } from './useConsultation'

/** How long after a send the field may still show the sent text. */
export const STALE_FIELD_MS = 1000

export const PHOTO_PROMPT = 'Mebrin问诊APP 需要授予相机和相册权限，用于图文问诊'

export interface SendDeps {
  appHandle?: Pick<AppHandle, 'nativeCheckPermission' | 'requestCamera' | 'requestPhoto'>
  upload?: typeof uploadFile
}

export function useChatSend(pageInfo: PageInfo, list: { scrollToBottom(): Promise<void> }, deps: SendDeps = {}) {
  const store = useChatStore()
  const life = useTimers()
  const appHandle = deps.appHandle ?? new AppHandle()
  const upload = deps.upload ?? uploadFile

  const inputText = ref('')
  const showSendButton = computed(() => isAndroid() && inputText.value !== '')

  async function senders() {
    const client = store.imObj
    if (!client) return undefined
    return client.createMessage()
  }

  // the text being sent: a second confirm of it meanwhile (the field still showing it on a slow
  // frame) is the same press, not a second message
  let sending: string | undefined
  let lastSent = { body: '', at: 0 }

  /** Sends the text; an empty (or blank) text sends nothing. Resolves true when handed over. */
  async function sendText(content: string = inputText.value): Promise<boolean> {
    const body = text(content)
    if (!body.trim() || body === sending) return false
    sending = body
    try {
      return await sendNow(body)
    } finally {
      sending = undefined
    }
  }

  async function sendNow(body: string): Promise<boolean> {
    const s = await senders()
    // not ready: the typed text stays
    if (!s || !life.alive) return false
    const sent = s.textMessage({
      msgToUser: pageInfo.friendAccount,
      text: body,
      cloudCustomData: JSON.stringify({ inquiryPref: pageInfo.inquiryPref, sourceType: 'text', newInquiry: true }),
    })
    // what was typed meanwhile stays
    if (inputText.value === body) inputText.value = ''
    const ok = await sent
    // a send that failed (the connection dropped) gives the text back instead of losing it
    if (!ok) {
      if (life.alive && inputText.value === '') inputText.value = body
      return false
    }
    lastSent = { body, at: Date.now() }
    if (life.alive) void list.scrollToBottom()
    return true
  }

  /** The keyboard's confirm; the field's own value is the truth (its input events come throttled). */
  function confirmInput(value?: unknown): Promise<boolean> {
    if (typeof value === 'string') {
      // the field still showing what was just sent (its clearing not drawn yet on a busy frame) is
      // the same press again, not new words: typing anew would have reached inputText
      if (inputText.value === '' && value === lastSent.body && Date.now() - lastSent.at < STALE_FIELD_MS) return Promise.resolve(false)
      inputText.value = value
    }
    return sendText(inputText.value)
  }

  async function sendCustom(custom: Record<string, unknown>): Promise<void> {
    const s = await senders()
    if (!s || !life.alive) return
    await s.customMessage({
      msgToUser: pageInfo.friendAccount,
      customData: {},
      cloudCustomData: JSON.stringify({ inquiryPref: pageInfo.inquiryPref, ...custom }),
    })
    if (life.alive) void list.scrollToBottom()
  }

  function sendAudio(voice: { url: string; duration: number }): Promise<void> {
    return sendCustom({ sourceType: 'audio', newInquiry: true, url: voice.url, duration: voice.duration })
  }

  async function photoPermissions(): Promise<boolean> {
    if (isAndroid()) {
      const photos = await appHandle.nativeCheckPermission('Photos')
      const storage = await appHandle.nativeCheckPermission('Storage')
      const camera = await appHandle.nativeCheckPermission('Camera')
      const granted = camera === 'granted' && (photos === 'granted' || storage === 'granted')
      if (!granted && !(await confirmDialog({ title: '提示', content: PHOTO_PROMPT, cancelText: '暂不开启', confirmText: '马上设置' }))) return false
    }
    if ((await appHandle.requestCamera()) !== 1) return false
    return (await appHandle.requestPhoto()) === 1
  }

  /** "照片": pick pictures, upload each and send it. */
  async function chooseImage(): Promise<void> {
    if (!isMpWeixin() && !(await photoPermissions())) return
    if (!life.alive) return
    const paths = await pickImages(9, { sizeType: ['compressed'] })
    for (const path of paths) {
      if (!life.alive) return
      const res = await upload(path)
      if (!life.alive) return
      if (!res.ok) {
        uni.showModal({ title: '提示', content: res.msg, showCancel: false })
        continue
      }
      await sendCustom({ sourceType: 'img', img: res.url, newInquiry: true })
    }
  }

  return { inputText, showSendButton, sendText, confirmInput, sendAudio, chooseImage }
}

export type ChatSend = ReturnType<typeof useChatSend>
