// Small files the H5 stand-in and the console point at: a picture, a voice note, an update package.
import { PNG } from 'pngjs'
import { pcmWav } from '../../wav'

export interface Asset {
  type: string
  body: Buffer
}

function samplePng(): Buffer {
  const size = 64
  const png = new PNG({ width: size, height: size })
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4
      const ring = Math.abs(Math.hypot(x - 32, y - 32) - 20) < 4
      png.data[i] = ring ? 0x1e : 0xe8
      png.data[i + 1] = ring ? 0x88 : 0xf1
      png.data[i + 2] = ring ? 0xe5 : 0xfb
      png.data[i + 3] = 0xff
    }
  }
  return PNG.sync.write(png)
}

/** Two seconds of a quiet 440 Hz tone, 8 kHz mono 16-bit PCM. */
function sampleWav(): Buffer {
  const rate = 8000
  return pcmWav(rate, rate * 2, (i) => Math.sin((2 * Math.PI * 440 * i) / rate) * 3000)
}

/** A plain head-and-shoulders silhouette for accounts without a picture. */
function avatarPng(): Buffer {
  const size = 96
  const png = new PNG({ width: size, height: size })
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4
      const head = Math.hypot(x - 48, y - 36) < 17
      const body = y > 58 && Math.hypot((x - 48) / 1.25, y - 98) < 36
      const fg = head || body
      png.data[i] = fg ? 0xff : 0xc5
      png.data[i + 1] = fg ? 0xff : 0xd3
      png.data[i + 2] = fg ? 0xff : 0xe8
      png.data[i + 3] = 0xff
    }
  }
  return PNG.sync.write(png)
}

let cache: Map<string, Asset> | undefined

export function asset(name: string): Asset | undefined {
  cache ??= new Map([
    ['sample.png', { type: 'image/png', body: samplePng() }],
    ['sample.wav', { type: 'audio/wav', body: sampleWav() }],
    ['avatar.png', { type: 'image/png', body: avatarPng() }],
    ['ring.wav', { type: 'audio/wav', body: sampleWav() }],
    // Not an installable package: enough for the download progress to run.
    ['update.apk', { type: 'application/vnd.android.package-archive', body: Buffer.alloc(256 * 1024, 0x50) }],
  ])
  return cache.get(name)
}
