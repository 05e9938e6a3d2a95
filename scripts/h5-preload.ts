// H5 build: every cold start ends on the sign-in page, a lazy chunk that uni asks for only after
// the framework has started (and the entry page has redirected), and its imports only once it has
// arrived: a waterfall of round trips. Naming them as modulepreload links in index.html lets the
// browser fetch and compile them while the main chunk runs; they are still evaluated only when
// first imported.
import { relative } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

export interface ChunkLike {
  type: string
  fileName: string
  facadeModuleId?: string | null
  imports?: string[]
  isEntry?: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** Preload tags for the chunks of `pages` (routes without the leading slash) and their static imports. */
export function preloadTags(bundle: ChunkLike[], srcDir: string, pages: string[], base: string): HtmlTagDescriptor[] {
  const chunks = bundle.filter((c) => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const route = (c: ChunkLike) => (c.facadeModuleId ? relative(srcDir, c.facadeModuleId.split('?')[0]).replace(/\\/g, '/').replace(/\.n?vue$/, '') : '')
  const js: string[] = []
  const css: string[] = []
  const visit = (c: ChunkLike): void => {
    // the entry is in index.html already
    if (c.isEntry || js.includes(c.fileName)) return
    js.push(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
    for (const f of c.imports ?? []) {
      const dep = byFile.get(f)
      if (dep) visit(dep)
    }
  }
  for (const p of pages) {
    const page = chunks.find((c) => route(c) === p)
    if (page) visit(page)
  }
  return [
    ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
    // as uni's own loader asks for them later: no CORS mode, or the preload would not be reused
    ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + f }, injectTo: 'head' as const })),
  ]
}

export function h5FirstPagesPreload(srcDir: string, pages: string[]): Plugin {
  let base = './'
  return {
    name: 'h5-first-pages-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (process.env.UNI_PLATFORM !== 'h5' || !ctx.bundle) return
        return preloadTags(Object.values(ctx.bundle) as ChunkLike[], srcDir, pages, base)
      },
    },
  }
}
