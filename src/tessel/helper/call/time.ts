// The call counter's display: minutes:seconds, or hours:minutes:seconds from one hour on.
const two = (n: number): string => String(n).padStart(2, '0')

export function formatTime(t: unknown): string {
  if (typeof t !== 'number' || !Number.isFinite(t) || t < 0) return '00:00'
  const s = Math.floor(t)
  const hours = Math.floor(s / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  const seconds = s % 60
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`
}
