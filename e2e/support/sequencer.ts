// The order browser-test files start in. With every file's last duration known, vitest's own order
// (longest first) stands; on a fresh clone it would go by file size, and start the reliability
// suites, long by design in small files, last: they go first then, so no worker ends the run alone.
import { relative } from 'node:path'
import { BaseSequencer, type WorkspaceSpec } from 'vitest/node'

const LONG = /[\\/](reliability-[^\\/]*|dev-server)\.e2e\.ts$/

export default class LongFirstSequencer extends BaseSequencer {
  async sort(files: WorkspaceSpec[]): Promise<WorkspaceSpec[]> {
    const sorted = await super.sort(files)
    const known = (f: WorkspaceSpec) => !!this.ctx.cache.getFileTestResults(`${f.project.name}:${relative(this.ctx.config.root, f.moduleId)}`)
    if (sorted.every(known)) return sorted
    return [...sorted.filter((f) => LONG.test(f.moduleId)), ...sorted.filter((f) => !LONG.test(f.moduleId))]
  }
}
