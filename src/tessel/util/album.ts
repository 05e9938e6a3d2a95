// The phone's album: picking pictures (from the album or the camera) and saving a remote picture,
// after the caller has the permissions.
import { album } from '@/platform/album'

export interface PickOptions {
  /** "compressed" alone has the picker shrink the pictures; both kinds by default */
  sizeType?: Array<'original' | 'compressed'>
}

/** Up to `count` pictures, as local paths; a cancelled or failed picker gives none. */
export function pickImages(count: number, options: PickOptions = {}): Promise<string[]> {
  return new Promise((resolve) => {
    try {
      uni.chooseImage({
        count,
        ...(options.sizeType ? { sizeType: options.sizeType } : {}),
        sourceType: ['album', 'camera'],
        success: (res) => {
          const paths: unknown = res.tempFilePaths
          resolve(Array.isArray(paths) ? paths.map(String) : typeof paths === 'string' ? [paths] : [])
        },
        fail: () => resolve([]),
      })
    } catch {
      resolve([])
    }
  })
}

function download(url: string): Promise<{ status: number; path: string } | undefined> {
  return new Promise((resolve) => {
    uni.downloadFile({
      url,
      success: (res) => resolve({ status: res.statusCode, path: res.tempFilePath }),
      fail: () => resolve(undefined),
    })
  })
}

/** Downloads the picture and saves it, telling the user how it went; a failed download says nothing. */
export async function saveRemoteImage(url: string): Promise<void> {
  const file = await download(url)
  if (!file || file.status !== 200) return
  const saved = await album().saveImage(file.path)
  uni.showToast({ title: saved ? '保存成功' : '保存失败，请稍后重试', icon: 'none' })
}
