// The build target. The bundler replaces process.env.UNI_PLATFORM at build time; tests set it
// (or call setTargetForTests) to cover every branch.
export type Target = 'app' | 'mp-weixin' | 'h5' | 'other'

let forced: Target | undefined
// Read once: a build has one target, and outside a build (node) reading the environment is a
// lookup in the process's environment block on every call, which requests make each time.
let built: Target | undefined

export function setTargetForTests(target: Target | undefined): void {
  forced = target
}

function targetOfBuild(): Target {
  // The bundler replaces the whole expression `process.env.UNI_PLATFORM` with its text; at run
  // time in a browser, app or mini program there is no `process` to test for, so no typeof guard.
  let p: string | undefined
  try {
    p = process.env.UNI_PLATFORM
  } catch {
    p = undefined
  }
  if (p === 'app' || p === 'app-plus') return 'app'
  if (p === 'mp-weixin') return 'mp-weixin'
  if (p === 'h5' || p === 'web') return 'h5'
  return 'other'
}

export function buildTarget(): Target {
  if (forced) return forced
  return (built ??= targetOfBuild())
}

export const isApp = (): boolean => buildTarget() === 'app'
export const isMpWeixin = (): boolean => buildTarget() === 'mp-weixin'
export const isH5 = (): boolean => buildTarget() === 'h5'
