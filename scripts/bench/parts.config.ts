// The project's build with one addition for `npm run bench`: for every emitted chunk, the size each
// npm package or source folder takes in it (as rendered, before minification), written as JSON to
// BENCH_PARTS_OUT. The output itself is the same as the plain build's.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { mergeConfig, type Plugin } from 'vite'
import base from '../../vite.config'

function partOf(id: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)
  if (pkg) return pkg[1]
  const src = /\/src\/(.*)$/.exec(id.split('?')[0])
  return src ? `src/${src[1].split('/').slice(0, 2).join('/')}` : '(build helpers)'
}

function parts(): Plugin {
  return {
    name: 'bench-parts',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const out = process.env.BENCH_PARTS_OUT
      if (!out) return
      const chunks: Record<string, Record<string, number>> = {}
      for (const [name, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk') continue
        const sizes: Record<string, number> = {}
        for (const [id, m] of Object.entries(chunk.modules)) sizes[partOf(id)] = (sizes[partOf(id)] ?? 0) + m.renderedLength
        chunks[name] = sizes
      }
      // a fresh clone has no dist/ yet
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, JSON.stringify(chunks))
    },
  }
}

export default mergeConfig(base, { plugins: [parts()] })
