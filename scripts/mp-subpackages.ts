// Mini-program build: code that only a subpackage's pages use is emitted inside that subpackage,
// so it does not weigh on the main package. uni names every project module by its own path (and
// puts every npm module into the main vendor), which would ship the mini-program flow's ports and
// the room SDK with the main package. A module moves only when every importer belongs to the same
// subpackage; anything shared stays where uni puts it.
import { readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

type ModuleInfo = { importers: readonly string[]; dynamicImporters: readonly string[] } | null
type ChunkApi = { getModuleInfo: (id: string) => ModuleInfo }
type ManualChunks = (id: string, api: ChunkApi) => string | null | undefined | void

const slash = (p: string): string => p.split(sep).join('/')
const JS_RE = /\.(?:[cm]?[jt]s)$/
const PAGE_PREFIXES = ['uniPage://', 'uniComponent://']

/** Roots of the subpackages in pages.json (its conditional-compilation lines are comments). */
export function subpackageRoots(pagesJsonText: string): string[] {
  const json = JSON.parse(
    pagesJsonText
      .split('\n')
      .filter((l) => !/^\s*\/\//.test(l))
      .join('\n'),
  ) as { subPackages?: Array<{ root: string }> }
  return (json.subPackages ?? []).map((s) => s.root.replace(/\/$/, ''))
}

function fileOf(id: string): string {
  for (const prefix of PAGE_PREFIXES) {
    if (id.startsWith(prefix)) return Buffer.from(id.slice(prefix.length), 'base64url').toString('utf8')
  }
  return slash(id.replace(/^\0/, '')).split('?')[0]
}

export function createPlacer(inputDir: string, roots: string[]): ManualChunks {
  const base = slash(inputDir).replace(/\/$/, '')
  const cache = new Map<string, string>()
  const MAIN = ''

  const rootOfFile = (file: string): string | undefined => roots.find((r) => slash(file).startsWith(`${base}/${r}/`))

  function ownerOf(id: string, api: ChunkApi, stack: Set<string>): string {
    const known = cache.get(id)
    if (known !== undefined) return known
    const own = rootOfFile(fileOf(id))
    if (own) return own
    if (stack.has(id)) return MAIN
    const info = api.getModuleInfo(id)
    const importers = info ? [...info.importers, ...info.dynamicImporters] : []
    if (!importers.length) return MAIN
    stack.add(id)
    let owner: string | undefined
    for (const imp of importers) {
      const o = ownerOf(imp, api, stack)
      if (o === MAIN || (owner !== undefined && o !== owner)) {
        owner = MAIN
        break
      }
      owner = o
    }
    stack.delete(id)
    const result = owner ?? MAIN
    cache.set(id, result)
    return result
  }

  return (id, api) => {
    const file = fileOf(id)
    if (!JS_RE.test(file) || rootOfFile(file)) return undefined
    const inNodeModules = file.includes('/node_modules/')
    if (!inNodeModules && !file.startsWith(`${base}/`)) return undefined
    const owner = ownerOf(id, api, new Set())
    if (owner === MAIN) return undefined
    if (inNodeModules) return `${owner}/common/vendor`
    return `${owner}/${slash(relative(base, file)).replace(JS_RE, '')}`
  }
}

export function mpSubpackageChunks(inputDir: string): Plugin {
  return {
    name: 'mp-subpackage-chunks',
    apply: 'build',
    enforce: 'post',
    outputOptions(options) {
      if (process.env.UNI_PLATFORM !== 'mp-weixin') return null
      const inner = options.manualChunks
      if (typeof inner !== 'function') return null
      const place = createPlacer(inputDir, subpackageRoots(readFileSync(join(inputDir, 'pages.json'), 'utf8')))
      const manualChunks: ManualChunks = (id, api) => place(id, api) ?? (inner as ManualChunks)(id, api)
      return { ...options, manualChunks: manualChunks as never }
    },
  }
}
