// The goals the figures are held to. A figure counts only when its run-to-run noise (the spread of
// its repeats) is small against its goal: at most a tenth of the limit. Then it is met, missed, or,
// lying beyond the limit by no more than that noise, within noise; a noisier figure is "not
// measured", whatever its value, since it could not tell met from missed. untilSteady repeats a
// measure until its figures are steady, bounded in rounds and time.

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

/** The largest noise a figure may carry and still be judged, as a share of its limit. */
export const STEADY = 0.1
export const NOT_MEASURED = 'not measured'

/**
 * One goal: `value` must stay at or below `limit` (or at or above it with `atLeast`). `noise` is
 * in the unit of `value`; above `steady` × |limit| the goal is not measured.
 */
export function goal(name, value, limit, noise = 0, { unit = '', atLeast = false, steady = STEADY } = {}) {
  const over = atLeast ? limit - value : value - limit
  const tolerance = Math.abs(limit) * steady
  const state = noise > tolerance ? NOT_MEASURED : over <= 0 ? 'met' : over <= noise ? 'within noise' : 'MISSED'
  return { name, value, limit, noise, tolerance, unit, atLeast, state }
}

/**
 * Runs `round(i)` (which adds repeats to what `goalsOf` reads) until no goal of `goalsOf()` is
 * "not measured", or `maxRounds` rounds or `maxMs` have passed. Answers the last goals and the rounds run.
 */
export async function untilSteady(round, goalsOf, { maxRounds = 6, maxMs = 60_000 } = {}) {
  const start = Date.now()
  let goals = []
  let rounds = 0
  do {
    await round(rounds++)
    goals = goalsOf()
  } while (goals.some((g) => g.state === NOT_MEASURED) && rounds < maxRounds && Date.now() - start < maxMs)
  return { goals, rounds }
}

const fmt = (v, unit) => `${Number.isInteger(v) ? v : Number(v).toFixed(2)}${unit}`

/** Prints the goals; returns those missed beyond their noise. */
export function report(goals, log = console.log) {
  const missed = goals.filter((g) => g.state === 'MISSED')
  const unmeasured = goals.filter((g) => g.state === NOT_MEASURED)
  const w = Math.max(0, ...goals.map((g) => g.name.length))
  log(`\nGoals (judged only when the noise is at most ${STEADY * 100} % of the limit; missed only when beyond it)\n`)
  for (const g of goals) {
    const bound = `${g.atLeast ? '≥' : '≤'} ${fmt(g.limit, g.unit)}`
    const mark = g.state === 'MISSED' ? '✗' : g.state === NOT_MEASURED ? '?' : '✓'
    log(`${mark} ${g.name.padEnd(w)}  ${fmt(g.value, g.unit).padStart(10)}  ${bound.padEnd(12)} noise ±${fmt(g.noise, g.unit)}  ${g.state}`)
  }
  const count = (state) => goals.filter((g) => g.state === state).length
  log(`\n${count('met')} met, ${count('within noise')} within noise, ${unmeasured.length} not measured, ${missed.length} missed, of ${goals.length} goals.`)
  if (unmeasured.length) log(`Not measured (noise over ${STEADY * 100} % of the limit after the repeats allowed; run again on a quieter machine): ${unmeasured.map((g) => g.name).join('; ')}`)
  if (missed.length) log(`BENCH FAILED: ${missed.length} of ${goals.length} goals missed beyond the noise: ${missed.map((g) => g.name).join('; ')}`)
  return missed
}
