// Chat store benchmark: 10,000 live messages through the conversion into the store, and 200 history
// pages of 50 rows, per message at 1,000 and at 10,000, against bare JSON.parse of the same payloads.
// `NODE_ENV=production node --expose-gc --import tsx scripts/bench/im-bench.ts` prints the figures; `--json` prints them as one JSON line.
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'
import { createServer } from 'vite'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export async function runImBench(): Promise<Record<string, number | string>> {
  // Vite loads the app modules as the build does: "@/" alias and import.meta.env included.
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    resolve: {
      alias: [
        { find: /^@\//, replacement: `${resolve(root, 'src')}/` },
        // the chat SDK is not exercised here (the bench brings its own instance); keep it unloaded
        { find: /^@tencentcloud\/chat$/, replacement: resolve(root, 'scripts/bench/sdk-stub.ts') },
        { find: /^tim-upload-plugin$/, replacement: resolve(root, 'scripts/bench/sdk-stub.ts') },
      ],
    },
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const core = (await server.ssrLoadModule('/scripts/bench/im-bench.core.ts')) as { measure: () => Promise<Record<string, number | string>> }
    return await core.measure()
  } finally {
    await server.close()
  }
}

const direct = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (direct) {
  const figures = await runImBench()
  if (process.argv.includes('--json')) {
    console.log(JSON.stringify(figures))
  } else {
    const w = Math.max(...Object.keys(figures).map((k) => k.length))
    for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(w)}  ${v}`)
  }
}
