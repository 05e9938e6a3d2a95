// Chat store figures for `npm run bench`: runs im-bench.ts under tsx and turns its figures into rows.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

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
  for (const n of ['1,000', '10,000']) {
    rows.push({
      name: `chat store: live message at ${n}`,
      value: `${f[`live messages: µs per message at ${n}`]} µs`,
      ratio: `${f[`live messages: ratio to JSON.parse at ${n}`]}× bare JSON.parse (${f[`live messages: bare JSON.parse µs per payload at ${n}`]} µs)`,
    })
  }
  for (const [n, pages] of [['1,000', 20], ['10,000', 200]]) {
    rows.push({
      name: `chat store: history row at ${n} (${pages} pages)`,
      value: `${f[`history: µs per row at ${n} (${pages} pages of 50)`]} µs`,
      ratio: `${f[`history: ratio to JSON.parse at ${n}`]}× bare JSON.parse (${f[`history: bare JSON.parse µs per row at ${n}`]} µs)`,
    })
  }
  rows.push({
    name: 'chat store: saving 10,000 items',
    value: `${f['persist: ms for that write']} ms`,
    ratio: `${f['persist: writes scheduled by 10,000 live messages']} write, ${f['persist: KiB written']} KiB`,
  })
  return rows
}
