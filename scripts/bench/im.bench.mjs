// Chat store figures for `npm run bench`: runs im-bench.ts under tsx and turns its figures into rows.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { best, goal, noiseOf, untilSteady } from './budget.mjs'

/** One run of im-bench.ts in a process of its own: its figures. */
function once(root) {
  // The production build of Vue, as the app ships it; a collection before each timed window.
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'scripts/bench/im-bench.ts'), '--json'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 300000,
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error(`im bench failed\n${r.stdout}\n${r.stderr}`)
  return JSON.parse(r.stdout.trim().split('\n').pop())
}

export async function run({ root }) {
  // the repeats of every run so far, by figure; the per-item figures are the best repeat of them all
  const runs = {}
  let f = {}
  const at = (kind, n) => best(runs[`${kind}: runs at ${n}`])
  const parseAt = (kind, n) => best(runs[`${kind}: parse runs at ${n}`])
  const ratio = (kind, n) => Number((at(kind, n) / parseAt(kind, n)).toFixed(2))
  const goalsOf = () => {
    const goals = []
    // the ratio of the best repeats against its limit; its noise, the best of half the repeats against the other half
    const within = (name, kind, n) => goals.push(goal(name, ratio(kind, n), 3, noiseOf(runs[`${kind}: runs at ${n}`], runs[`${kind}: parse runs at ${n}`], best), { unit: '×' }))
    const flat = (name, kind) => {
      const [small, large] = ['1,000', '10,000'].map((n) => runs[`${kind}: runs at ${n}`])
      goals.push(goal(name, Number((best(large) / best(small)).toFixed(2)), 1.2, noiseOf(large, small, best), { unit: '×' }))
    }
    for (const n of ['1,000', '10,000']) within(`live message at ${n} against bare JSON.parse`, 'live messages', n)
    for (const n of ['1,000', '10,000']) within(`history row at ${n} against bare JSON.parse`, 'history', n)
    flat('live message: 10,000 against 1,000 per message', 'live messages')
    flat('history row: 10,000 against 1,000 per row', 'history')
    goals.push(goal('persistence: writes for a burst of 10,000 live messages', f['persist: writes scheduled by 10,000 live messages'], 1))
    return goals
  }
  const { goals, rounds } = await untilSteady(() => {
    f = once(root)
    for (const [k, v] of Object.entries(f)) if (Array.isArray(v)) (runs[k] ??= []).push(...v)
  }, goalsOf)

  const rows = []
  const of = `(${rounds} run${rounds > 1 ? 's' : ''}, ${runs['live messages: runs at 1,000'].length} repeats)`
  for (const n of ['1,000', '10,000']) {
    rows.push({
      name: `chat store: live message at ${n}`,
      value: `${at('live messages', n)} µs`,
      ratio: `${ratio('live messages', n)}× bare JSON.parse (${parseAt('live messages', n)} µs) ${of}`,
    })
  }
  for (const [n, pages] of [['1,000', 20], ['10,000', 200]]) {
    rows.push({
      name: `chat store: history row at ${n} (${pages} pages)`,
      value: `${at('history', n)} µs`,
      ratio: `${ratio('history', n)}× bare JSON.parse (${parseAt('history', n)} µs) ${of}`,
    })
  }
  rows.push({
    name: 'chat store: saving 10,000 items',
    value: `${f['persist: ms for that write']} ms`,
    ratio: `${f['persist: writes scheduled by 10,000 live messages']} write, ${f['persist: KiB written']} KiB`,
  })
  rows.push({
    name: 'chat store: saving 10,000 history rows',
    value: `${f['persist: ms for the write after 10,000 history rows']} ms`,
    ratio: `${f['persist: KiB written after 10,000 history rows']} KiB; reads each row's body`,
  })
  return { rows, goals }
}
