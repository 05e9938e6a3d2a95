// src/pages.json as the app's build reads it (blocks for other platforms left out), and the pages
// of the subpackages count as routes too (root + path), after the main package's pages.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pagesJsonFor } from '../../scripts/mp-subpackages'

export interface PageEntry {
  path: string
  style: Record<string, any>
}

export function readPagesJson(): { raw: Record<string, any>; pages: PageEntry[] } {
  const text = readFileSync(resolve('src/pages.json'), 'utf8')
  const raw = pagesJsonFor(text, ['APP-PLUS', 'APP'])
  const subs = (raw.subPackages ?? []) as Array<{ root: string; pages: PageEntry[] }>
  const pages = [...(raw.pages as PageEntry[]), ...subs.flatMap((s) => s.pages.map((p) => ({ ...p, path: `${s.root}/${p.path}` })))]
  return { raw, pages }
}
