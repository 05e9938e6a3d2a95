// The bench's goals: a figure is judged only when its noise is small against the goal.
import { describe, expect, it, vi } from 'vitest'
import { goal, report, untilSteady } from '../../scripts/bench/budget.mjs'

describe('bench goals', () => {
  it.each([
    // value, limit, noise, state
    [2.9, 3, 0.3, 'met'],
    [3.3, 3, 0.3, 'within noise'],
    [3.31, 3, 0.3, 'MISSED'],
    // a spread over a tenth of the limit judges nothing, whichever side the value lies
    [2.5, 3, 0.31, 'not measured'],
    [3.7, 3, 0.94, 'not measured'],
    [0, 0, 0, 'met'],
    [1, 0, 0, 'MISSED'],
  ])('%s against ≤ %s with noise ±%s is %s', (value, limit, noise, state) => {
    expect(goal('g', value, limit, noise).state).toBe(state)
  })

  it('an at-least goal counts from below', () => {
    expect([goal('g', 11, 10, 0).state, goal('g', 9.5, 10, 0.5, { atLeast: true }).state, goal('g', 9, 10, 0.5, { atLeast: true }).state]).toEqual(['MISSED', 'within noise', 'MISSED'])
  })

  it('the report counts each state and names the unmeasured and missed goals; only missed ones are returned', () => {
    const lines: string[] = []
    const missed = report([goal('fast', 1, 3, 0.1), goal('noisy', 1, 3, 1), goal('slow', 4, 3, 0.1)], (l) => lines.push(l))
    expect(missed.map((g) => g.name)).toEqual(['slow'])
    expect(lines.join('\n')).toContain('1 met, 0 within noise, 1 not measured, 1 missed, of 3 goals.')
    expect(lines.find((l) => l.startsWith('Not measured'))).toContain(': noisy')
    expect(lines.find((l) => l.startsWith('? noisy'))).toContain('not measured')
  })

  it('repeats until no goal is unmeasured, and no more than the rounds allowed', async () => {
    const noises = [1, 0.5, 0.2, 0.1]
    let i = 0
    const steady = await untilSteady(() => i++, () => [goal('g', 2, 3, noises[Math.min(i, noises.length) - 1])])
    expect(steady).toMatchObject({ rounds: 3, goals: [{ state: 'met' }] })

    const never = await untilSteady(() => undefined, () => [goal('g', 2, 3, 1)], { maxRounds: 4 })
    expect(never).toMatchObject({ rounds: 4, goals: [{ state: 'not measured' }] })
    const once = await untilSteady(() => undefined, () => [goal('g', 2, 3, 0)])
    expect(once.rounds).toBe(1)
  })

  it.each([
    [100, 4],
    [99, 3],
  ])('with rounds of 33 ms and %i ms allowed, stops after %i rounds', async (maxMs, rounds) => {
    let now = 1_000_000
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    const out = await untilSteady(
      () => (now += 33),
      () => [goal('g', 2, 3, 1)],
      { maxRounds: 100, maxMs },
    )
    expect(out.rounds).toBe(rounds)
  })
})
