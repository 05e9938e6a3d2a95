// Mini-program build: code that only a subpackage's pages use is emitted inside that subpackage,
// so it does not weigh on the main package. uni names every project module by its own path (and
// puts every npm module into the main vendor), which would ship the mini-program flow's ports and
// the room SDK with the main package. A module moves only when every importer belongs to the same
// subpackage; anything shared stays where uni puts it.
//
// Code the main package loads only later (a dynamic import) goes to the subpackage that `later`
// names for it, together with what only it needs, and the import becomes WeChat's asynchronous
// cross-package require (uni's own mini-program build turns a dynamic import into a bare path).
import { readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import type { PreRenderedChunk } from 'rollup'

type ModuleInfo = { importers: readonly string[]; dynamicImporters: readonly string[] } | null
type ChunkApi = { getModuleInfo: (id: string) => ModuleInfo }
type ManualChunks = (id: string, api: ChunkApi) => string | null | undefined | void

const slash = (p: string): string => p.split(sep).join('/')
const JS_RE = /\.(?:[cm]?[jt]s)$/
const PAGE_PREFIXES = ['uniPage://', 'uniComponent://']

/**
 * pages.json as one platform's build reads it: the lines of `#ifdef` / `#ifndef` blocks for other
 * platforms left out, comment lines dropped. `names` are the platform's names (MP-WEIXIN, MP).
 */
export function pagesJsonFor(text: string, names: readonly string[]): Record<string, any> {
  const open: boolean[] = []
  const kept: string[] = []
  for (const line of text.split('\n')) {
    const m = /^\s*\/\/\s*#(ifdef|ifndef|endif)\b\s*([^\s].*)?$/.exec(line)
    if (m) {
      if (m[1] === 'endif') open.pop()
      else {
        const hit = (m[2] ?? '').split('||').some((n) => names.includes(n.trim()))
        open.push(m[1] === 'ifdef' ? hit : !hit)
      }
      continue
    }
    if (open.every(Boolean) && !/^\s*\/\//.test(line)) kept.push(line)
  }
  return JSON.parse(kept.join('\n')) as Record<string, any>
}

export const MP_WEIXIN_NAMES = ['MP-WEIXIN', 'MP'] as const

/** Roots of the subpackages in the mini program's pages.json. */
export function subpackageRoots(pagesJsonText: string): string[] {
  const json = pagesJsonFor(pagesJsonText, MP_WEIXIN_NAMES) as { subPackages?: Array<{ root: string }> }
  return (json.subPackages ?? []).map((s) => s.root.replace(/\/$/, ''))
}

function fileOf(id: string): string {
  for (const prefix of PAGE_PREFIXES) {
    if (id.startsWith(prefix)) return Buffer.from(id.slice(prefix.length), 'base64url').toString('utf8')
  }
  return slash(id.replace(/^\0/, '')).split('?')[0]
}

/** Where a module goes: the main package, a subpackage, or a later-loaded group (by its entry). */
interface Owner {
  root: string
  entry?: string
}
const MAIN: Owner = { root: '' }
const same = (a: Owner, b: Owner): boolean => a.root === b.root && a.entry === b.entry

function packageName(file: string): string {
  const m = /\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file)
  return (m ? m[1] : 'module').replace(/^@/, '').replace(/\//g, '-')
}

/** The subpackage that carries a module the main package loads later (by its file). */
export type LaterRoot = (file: string) => string

export function createPlacer(inputDir: string, roots: string[], later?: LaterRoot): ManualChunks {
  const base = slash(inputDir).replace(/\/$/, '')
  const cache = new Map<string, Owner>()

  const rootOfFile = (file: string): string | undefined => roots.find((r) => slash(file).startsWith(`${base}/${r}/`))

  function ownerOf(id: string, api: ChunkApi, stack: Set<string>): Owner {
    const known = cache.get(id)
    if (known !== undefined) return known
    const own = rootOfFile(fileOf(id))
    if (own) return { root: own }
    if (stack.has(id)) return MAIN
    const info = api.getModuleInfo(id)
    if (!info || (!info.importers.length && !info.dynamicImporters.length)) return MAIN
    stack.add(id)
    let owner: Owner | undefined
    const meet = (o: Owner): boolean => {
      owner = owner === undefined || same(owner, o) ? o : MAIN
      return owner === MAIN
    }
    // uni itself loads every page and component through a dynamic import: those are not "later"
    const laterRoot = later && !PAGE_PREFIXES.some((p) => id.startsWith(p)) ? later(fileOf(id)) : undefined
    for (const imp of info.importers) if (meet(ownerOf(imp, api, stack))) break
    if (owner !== MAIN) {
      for (const imp of info.dynamicImporters) {
        const o = ownerOf(imp, api, stack)
        // loaded later by a subpackage's own code: that subpackage; by any other: the later group
        if (meet(!laterRoot || (o.root && !o.entry) ? o : { root: laterRoot, entry: id })) break
      }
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
    if (owner === MAIN || !owner.root) return undefined
    if (owner.entry !== undefined) {
      // a later-loaded group is one file: its entry's
      const entry = fileOf(owner.entry)
      if (entry.includes('/node_modules/')) return `${owner.root}/common/${packageName(entry)}`
      return `${owner.root}/${slash(relative(base, entry)).replace(JS_RE, '')}`
    }
    if (inNodeModules) return `${owner.root}/common/vendor`
    return `${owner.root}/${slash(relative(base, file)).replace(JS_RE, '')}`
  }
}

export interface SubpackageChunkOptions {
  /** the subpackage that carries code the main package loads later; without it such code stays */
  later?: LaterRoot
}

export function mpSubpackageChunks(inputDir: string, { later }: SubpackageChunkOptions = {}): Plugin {
  const mp = (): boolean => process.env.UNI_PLATFORM === 'mp-weixin'
  return {
    name: 'mp-subpackage-chunks',
    apply: 'build',
    enforce: 'post',
    outputOptions(options) {
      if (!mp()) return null
      const inner = options.manualChunks
      if (typeof inner !== 'function') return null
      const roots = subpackageRoots(readFileSync(join(inputDir, 'pages.json'), 'utf8'))
      const laterRoot: LaterRoot | undefined = later
        ? (file) => {
            const root = later(file)
            if (!roots.includes(root)) throw new Error(`${root} (for ${file}) is not a subpackage root in pages.json`)
            return root
          }
        : undefined
      const place = createPlacer(inputDir, roots, laterRoot)
      const placed = new Set<string>()
      const manualChunks: ManualChunks = (id, api) => {
        const name = place(id, api)
        if (name) placed.add(name)
        return name ?? (inner as ManualChunks)(id, api)
      }
      // uni names a chunk that is loaded by a dynamic import after its first module, wherever it goes
      const names = options.chunkFileNames
      const chunkFileNames = (chunk: PreRenderedChunk): string => {
        if (placed.has(chunk.name)) return `${chunk.name}.js`
        return typeof names === 'function' ? names(chunk) : (names ?? '[name].js')
      }
      return { ...options, manualChunks: manualChunks as never, chunkFileNames }
    },
    // WeChat fetches the target's package if need be and resolves with its exports
    renderDynamicImport({ targetModuleId }) {
      if (!mp() || !targetModuleId || !JS_RE.test(fileOf(targetModuleId))) return null
      return { left: 'require.async(', right: ')' }
    },
  }
}
