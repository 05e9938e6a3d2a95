// The goals the figures are held to. A goal counts as missed only when its figure lies beyond the
// limit by more than the run-to-run noise the bench measured for it (the spread of its repeats), so
// a busy machine does not fail a run, and a real regression does.

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const best = (xs) => Math.min(...xs)

/**
 * Run-to-run noise of a figure made by `agg` (median, best) over repeats: the figure made from the
 * even-numbered repeats against the one made from the odd-numbered ones. With `bs`, the figure is
 * the ratio agg(as) / agg(bs) of two repeated measurements taken in turn.
 */
export function noiseOf(as, bs = null, agg = median) {
  const half = (xs, k) => xs.filter((_, i) => i % 2 === k)
  if (as.length < 2 || (bs && bs.length < 2)) return 0
  const fig = (k) => (bs ? agg(half(as, k)) / agg(half(bs, k)) : agg(half(as, k)))
  return Math.abs(fig(0) - fig(1))
}

/**
 * One goal: `value` must stay at or below `limit` (or at or above it with `atLeast`). `noise` is
 * in the unit of `value`.
 */
export function goal(name, value, limit, noise = 0, { unit = '', atLeast = false } = {}) {
  const over = atLeast ? limit - value : value - limit
  const state = over <= 0 ? 'met' : over <= noise ? 'within noise' : 'MISSED'
  return { name, value, limit, noise, unit, atLeast, state }
}

const fmt = (v, unit) => `${Number.isInteger(v) ? v : Number(v).toFixed(2)}${unit}`

/** Prints the goals; returns those missed beyond their noise. */
export function report(goals, log = console.log) {
  const missed = goals.filter((g) => g.state === 'MISSED')
  const w = Math.max(0, ...goals.map((g) => g.name.length))
  log('\nGoals (missed only when beyond the measured noise)\n')
  for (const g of goals) {
    const bound = `${g.atLeast ? '≥' : '≤'} ${fmt(g.limit, g.unit)}`
    log(`${g.state === 'MISSED' ? '✗' : '✓'} ${g.name.padEnd(w)}  ${fmt(g.value, g.unit).padStart(10)}  ${bound.padEnd(12)} noise ±${fmt(g.noise, g.unit)}  ${g.state}`)
  }
  if (missed.length) log(`\nBENCH FAILED: ${missed.length} of ${goals.length} goals missed beyond the noise: ${missed.map((g) => g.name).join('; ')}`)
  else log(`\nAll ${goals.length} goals met or within the noise.`)
  return missed
}
