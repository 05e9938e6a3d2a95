// The stand-ins' clock and the origin they are reached under.

/** Replaceable clock, so tests can move time without fake timers inside the HTTP stack. */
export const clock = { now: (): number => Date.now() }

let publicBase = 'http://127.0.0.1:7001'
/** Origin under which this process is reached; absolute file URLs are built from it. */
export function setPublicBase(origin: string): void {
  publicBase = origin.replace(/\/+$/, '')
}
export function getPublicBase(): string {
  return publicBase
}
export function fileUrl(id: string): string {
  return `${publicBase}/app-api/system/file/get/${id}`
}

export function formatTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
