// H5 build: the page a cold start shows is a lazy chunk that uni asks for only once the framework
// has started, and its imports only once it has arrived: a waterfall of round trips. Naming them
// as modulepreload links in index.html lets the browser fetch and compile them while the main
// chunk runs; they are still evaluated when first imported.
import { relative } from 'node:path'
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** `pages` are routes without the leading slash, e.g. "pages/index/login". */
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
        const chunks = Object.values(ctx.bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const route = (c: ChunkLike) => (c.facadeModuleId ? relative(srcDir, c.facadeModuleId.split('?')[0]).replace(/\\/g, '/').replace(/\.(vue|nvue)$/, '') : '')
        const wanted = pages.map((p) => chunks.find((c) => route(c) === p)).filter((c): c is ChunkLike => !!c)
        const js: string[] = []
        const css: string[] = []
        const visit = (c: ChunkLike): void => {
          if (c.isEntry || js.includes(c.fileName)) return
          js.push(c.fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
          for (const f of c.imports) {
            const dep = byFile.get(f)
            if (dep) visit(dep)
          }
        }
        wanted.forEach(visit)
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
