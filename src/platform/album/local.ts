// A browser has no photo album: the picture is handed to the browser's own download.
import type { AlbumPort } from './types'

export function createLocalAlbum(doc: Document = document): AlbumPort {
  return {
    async saveImage(filePath) {
      try {
        const a = doc.createElement('a')
        a.href = filePath
        a.download = fileName(filePath)
        a.rel = 'noopener'
        doc.body.appendChild(a)
        a.click()
        a.remove()
        return true
      } catch {
        return false
      }
    },
  }
}

function fileName(path: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  // a blob: address ends in an id, not a name
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : 'image.png'
}
