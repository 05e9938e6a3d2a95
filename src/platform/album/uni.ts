// The phone's photo album (app and mini program).
import type { AlbumPort } from './types'

export function createUniAlbum(): AlbumPort {
  return {
    saveImage: (filePath) =>
      new Promise((resolve) => {
        try {
          uni.saveImageToPhotosAlbum({ filePath, success: () => resolve(true), fail: () => resolve(false) })
        } catch {
          resolve(false)
        }
      }),
  }
}
