// Chat store figures for `npm run bench`: runs im-bench.ts under tsx and turns its figures into rows.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { best, goal, noiseOf } from './budget.mjs'

export async function run({ root }) {
  // The production build of Vue, as the app ships it; a collection before each timed window.
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'scripts/bench/im-bench.ts'), '--json'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 300000,
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error(`im bench failed\n${r.stdout}\n${r.stderr}`)
  const f = JSON.parse(r.stdout.trim().split('\n').pop())
  const rows = []
  const goals = []
  // the ratio of the best runs against its limit; its noise, the best of half the repeats against the other half
  const within = (name, kind, n) => {
    const runs = f[`${kind}: runs at ${n}`]
    const parse = f[`${kind}: parse runs at ${n}`]
    goals.push(goal(name, f[`${kind}: ratio to JSON.parse at ${n}`], 3, noiseOf(runs, parse, best), { unit: '×' }))
  }
  const flat = (name, kind, perItem) => {
    const [small, large] = ['1,000', '10,000'].map((n) => f[`${kind}: runs at ${n}`])
    goals.push(goal(name, Number((perItem('10,000') / perItem('1,000')).toFixed(2)), 1.2, noiseOf(large, small, best), { unit: '×' }))
  }
  for (const n of ['1,000', '10,000']) {
    rows.push({
      name: `chat store: live message at ${n}`,
      value: `${f[`live messages: µs per message at ${n}`]} µs`,
      ratio: `${f[`live messages: ratio to JSON.parse at ${n}`]}× bare JSON.parse (${f[`live messages: bare JSON.parse µs per payload at ${n}`]} µs)`,
    })
    within(`live message at ${n} against bare JSON.parse`, 'live messages', n)
  }
  for (const [n, pages] of [['1,000', 20], ['10,000', 200]]) {
    rows.push({
      name: `chat store: history row at ${n} (${pages} pages)`,
      value: `${f[`history: µs per row at ${n} (${pages} pages of 50)`]} µs`,
      ratio: `${f[`history: ratio to JSON.parse at ${n}`]}× bare JSON.parse (${f[`history: bare JSON.parse µs per row at ${n}`]} µs)`,
    })
    within(`history row at ${n} against bare JSON.parse`, 'history', n)
  }
  flat('live message: 10,000 against 1,000 per message', 'live messages', (n) => f[`live messages: µs per message at ${n}`])
  flat('history row: 10,000 against 1,000 per row', 'history', (n) => f[`history: µs per row at ${n} (${n === '1,000' ? 20 : 200} pages of 50)`])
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
  goals.push(goal('persistence: writes for a burst of 10,000 live messages', f['persist: writes scheduled by 10,000 live messages'], 1))
  return { rows, goals }
}
