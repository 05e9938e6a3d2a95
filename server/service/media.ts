// Generated demo media for the seed: avatars, chat pictures, a voice clip and prescription pictures.
// Made once per process and reused on every reseed.
import { Raster, type RGB } from '../captcha/draw.ts'
import { HANZI, LATIN } from '../captcha/font.ts'
import { pcmWav } from '../wav.ts'

export interface MediaFile {
  id: string
  name: string
  contentType: string
  data: Buffer
}

function avatar(id: string, glyph: string, bg: RGB): MediaFile {
  const r = new Raster(96, 96)
  r.fill([255, 255, 255])
  // Radius 46 around the centre of a 96 pixel square leaves a margin of 2 pixels on each side.
  r.disc(48, 48, 46, bg)
  r.glyph(HANZI[glyph], 48, 50, 52, 0, 6, [255, 255, 255])
  return { id, name: `${id}.png`, contentType: 'image/png', data: r.png() }
}

function photo(id: string, glyph: string, bg: RGB, fg: RGB): MediaFile {
  const r = new Raster(320, 240)
  r.gradient(bg, [255, 255, 255])
  // Later calls paint over earlier ones, so the order is background, white card, coloured band,
  // then glyph. The card spans x 70 to 250, which puts its middle at the glyph's 160.
  r.rect(70, 50, 180, 140, [255, 255, 255])
  r.rect(70, 50, 180, 28, fg)
  r.glyph(HANZI[glyph], 160, 136, 64, 0, 7, fg)
  return { id, name: `${id}.png`, contentType: 'image/png', data: r.png() }
}

/** A prescription sheet: header band, the prescription number, text lines and a round stamp. */
export function prescriptionPicture(id: string, rxPref: string): MediaFile {
  const r = new Raster(600, 800)
  r.fill([255, 255, 255])
  r.rect(0, 0, 600, 90, [200, 40, 40])
  r.text(LATIN, 'RX', 30, 22, 46, [255, 255, 255])
  // Keeps only digits, R, X and hyphens before drawing; "RX1002" passes unchanged.
  r.text(LATIN, rxPref.replace(/[^0-9RX-]/g, ''), 300, 32, 30, [255, 255, 255])
  for (let i = 0; i < 9; i++) {
    // Varies the bar widths without randomness, so each run draws the same picture: 380, 447, 514,
    // 441 and so on. The widest possible is 519, which ends at x 559 on the 600 pixel sheet.
    const w = 380 + ((i * 67) % 140)
    r.rect(40, 140 + i * 52, w, 10, [190, 190, 200])
  }
  r.line(40, 640, 560, 640, 2, [120, 120, 130])
  // The ring is made of 180 overlapping dots. At radius 70 a step of 2 degrees is about 2.4
  // pixels, less than a dot's radius of 3, so no gaps show.
  for (let a = 0; a < 360; a += 2) {
    const t = (a * Math.PI) / 180
    r.disc(470 + 70 * Math.cos(t), 700 + 70 * Math.sin(t), 3, [210, 40, 40], 0.8)
  }
  r.glyph(HANZI['十'], 470, 700, 70, 0, 10, [210, 40, 40])
  return { id, name: `${id}.png`, contentType: 'image/png', data: r.png() }
}

/** 8 kHz mono 16-bit WAV: a short two-tone beep standing in for a voice note. */
function voiceClip(id: string, seconds: number): MediaFile {
  const rate = 8000
  // Samples, not bytes: 3 seconds make 24000.
  const n = rate * seconds
  const buf = pcmWav(rate, n, (i) => {
    const f = i < n / 2 ? 440 : 660
    // Fades in and out over 400 samples, 50 ms at this rate, so the clip doesn't start or end with
    // a click. The peak of 8000 stays well inside the 16-bit range.
    const env = Math.min(1, i / 400, (n - i) / 400)
    return Math.sin((2 * Math.PI * f * i) / rate) * 8000 * env
  })
  return { id, name: `${id}.wav`, contentType: 'audio/wav', data: buf }
}

let cache: MediaFile[] | undefined

/**
 * The "seed-" prefix is more than a label: store in files.ts skips ids that begin with it when it
 * evicts old uploads.
 */
export const MEDIA = {
  doctorAvatar: 'seed-avatar-doctor',
  pharmacyAvatar: 'seed-avatar-pharmacy',
  pharmacistAvatar: 'seed-avatar-pharmacist',
  chatPhoto1: 'seed-chat-photo-1',
  chatPhoto2: 'seed-chat-photo-2',
  chatPhoto3: 'seed-chat-photo-3',
  voice3s: 'seed-voice-3s',
  voice5s: 'seed-voice-5s',
  offline1: 'seed-offline-rx-1',
  offline2: 'seed-offline-rx-2',
  rx1002: 'seed-rx-RX1002',
  rx1003: 'seed-rx-RX1003',
  rx1004: 'seed-rx-RX1004',
} as const

export function seedMedia(): MediaFile[] {
  // Drawing happens on the first call only. Later calls return the same array and buffers, so a
  // caller that changed them would change the media for everyone.
  cache ??= [
    avatar(MEDIA.doctorAvatar, '人', [40, 150, 110]),
    avatar(MEDIA.pharmacyAvatar, '口', [30, 120, 200]),
    avatar(MEDIA.pharmacistAvatar, '王', [150, 90, 200]),
    photo(MEDIA.chatPhoto1, '十', [200, 230, 255], [30, 110, 200]),
    photo(MEDIA.chatPhoto2, '田', [255, 230, 200], [200, 110, 30]),
    photo(MEDIA.chatPhoto3, '木', [220, 255, 220], [40, 150, 60]),
    voiceClip(MEDIA.voice3s, 3),
    voiceClip(MEDIA.voice5s, 5),
    photo(MEDIA.offline1, '日', [240, 240, 240], [90, 90, 90]),
    photo(MEDIA.offline2, '口', [240, 240, 240], [90, 90, 90]),
    prescriptionPicture(MEDIA.rx1002, 'RX1002'),
    prescriptionPicture(MEDIA.rx1003, 'RX1003'),
    prescriptionPicture(MEDIA.rx1004, 'RX1004'),
  ]
  return cache
}
