// The prescription picture: full screen with one long-press entry that saves it to the album,
// after the album permissions (Android asks first where neither is granted).
import type { Ref } from 'vue'
import { isApp } from '@/config/target'
import { saveRemoteImage } from '@/tessel/util/album'
import { createLogger } from '@/tessel/util/log'
import { isAndroid } from '@/tessel/util/os'
import type { Permissions } from './useAuditVideoCall'

const log = createLogger('pages/inquiry/drugInfoConfirm')

/**
 * Resolves to true only when the user confirms. Cancelling and a dialog that fails to open both
 * resolve to false, so the caller treats either as a refusal.
 */
function confirmDialog(options: { title: string; content: string; cancelText: string; confirmText: string }): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({ ...options, success: (res) => resolve(!!res.confirm), fail: () => resolve(false) })
  })
}

export function usePrescriptionPicture(url: Ref<string>, permissions: Permissions) {
  async function saveToAlbum(src: string): Promise<void> {
    // Any answer but 1 ends the save without a message, and a refused storage permission means
    // photo isn't asked for.
    if ((await permissions.toRequestAuth('storage')) !== 1) return
    if ((await permissions.toRequestAuth('photo')) !== 1) return
    await saveRemoteImage(src)
  }

  async function savePicture(src: string): Promise<void> {
    // The awaits keep permission, dialog and download rejections inside this try, so they end in
    // the log and callers need no handler of their own.
    try {
      if (isApp() && isAndroid()) {
        const photos = await permissions.nativeCheckPermission('Photos')
        const storage = await permissions.nativeCheckPermission('Storage')
        if (photos !== 'granted' && storage !== 'granted') {
          uni.closePreviewImage({})
          const go = await confirmDialog({ title: '提示', content: 'Mebrin问诊APP需要授予相册权限，用于保存处方', cancelText: '暂不开启', confirmText: '马上设置' })
          if (!go) return
        }
      }
      await saveToAlbum(src)
    } catch (e) {
      log.warn('picture not saved', e)
    }
  }

  function previewPicture(): void {
    // Read once, so a long press saves the picture on display even if url changes while the
    // preview is open.
    const src = url.value
    if (!src) return
    uni.previewImage({
      urls: [src],
      current: src,
      longPressActions: {
        itemList: ['保存图像'],
        success: (res: { tapIndex: number }) => {
          // Index 0 is the sole entry, "保存图像".
          if (res.tapIndex === 0) void savePicture(src)
        },
      },
    })
  }

  return { previewPicture, savePicture }
}
