// Rows drawn with plain elements show what uni's built-in text and image components showed in the
// browser (the mini program keeps those components and shows texts as they are).
import { isMpWeixin } from '@/config/target'

/** A picture as uni's image draws it: a box with its source as the cover. */
export function pictureStyle(src: string): string {
  return src ? `background-image:url("${src.replace(/["\\\n]/g, encodeURIComponent)}")` : 'background-image:none'
}

/**
 * A text as uni's text component shows it in the browser: a backslash and "n" written out break the
 * line, two backslashes show as one, a lone backslash at the end is not shown.
 */
export function shownText(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v)
  if (!s.includes('\\') || isMpWeixin()) return s
  let out = ''
  let escaped = false
  for (const c of s) {
    if (escaped) {
      out += c === 'n' ? '\n' : c === '\\' ? '\\' : `\\${c}`
      escaped = false
    } else if (c === '\\') escaped = true
    else out += c
  }
  return out
}
