// The Chromium that the browser tests, the stand-ins' page tests and the bench drive, found in this
// order: CHROMIUM_PATH, a Chromium on PATH, then the one shipped inside the @sparticuz/chromium dev
// dependency (unpacked once into node_modules/.cache, so a fresh clone needs no browser install).
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** A Chromium on PATH, or undefined. */
export function systemChromium() {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of SYSTEM_NAMES) {
      const file = join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return undefined
}

/** The executable to launch, and where it came from. `CHROMIUM_SKIP_SYSTEM=1` ignores PATH (to try the npm one on a machine that has a system Chromium). */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH is not an executable: ${fromEnv}`)
    return { path: fromEnv, from: 'CHROMIUM_PATH' }
  }
  const system = process.env.CHROMIUM_SKIP_SYSTEM ? undefined : systemChromium()
  if (system) return { path: system, from: 'system' }
  return { path: npmChromium(), from: 'npm' }
}

/** The path of the Chromium executable to launch (see findChromium). */
export function chromiumPath() {
  return findChromium().path
}

/**
 * The Chromium of @sparticuz/chromium, unpacked into node_modules/.cache/<name>-<version>/ on first
 * use: the headless shell, its software GL, the NSS/expat libraries it links (a machine without a
 * browser may lack them) and a font. The returned path is a small script that points the loader at
 * those libraries and execs the browser, so every caller of chromiumPath() launches it the same way.
 * Unpacked into a private folder and renamed into place, so parallel test workers never see half of it.
 */
export function npmChromium() {
  const require = createRequire(import.meta.url)
  let entry
  try {
    entry = require.resolve('@sparticuz/chromium')
  } catch {
    throw new Error('no Chromium: set CHROMIUM_PATH, put a chromium on PATH, or run npm ci (the dev dependency @sparticuz/chromium carries one)')
  }
  const pkgDir = resolve(dirname(entry), '..')
  const { version } = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'))
  const dir = join(root, 'node_modules', '.cache', `sparticuz-chromium-${version}`)
  const launcher = join(dir, 'chromium')
  if (existsSync(launcher)) return launcher

  mkdirSync(dirname(dir), { recursive: true })
  const staging = `${dir}.${process.pid}.${Date.now()}`
  rmSync(staging, { recursive: true, force: true })
  mkdirSync(staging, { recursive: true })
  try {
    const bin = join(pkgDir, 'bin')
    writeFileSync(join(staging, 'headless_shell'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), { mode: 0o755 })
    untar(brotliDecompressSync(readFileSync(join(bin, 'swiftshader.tar.br'))), staging)
    untar(brotliDecompressSync(readFileSync(join(bin, 'al2023.tar.br'))), join(staging, 'al2023'))
    untar(brotliDecompressSync(readFileSync(join(bin, 'fonts.tar.br'))), join(staging, 'fonts'))
    // the package's fonts.conf names serverless folders: keep the machine's fonts and add the shipped one
    writeFileSync(
      join(staging, 'fonts', 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n  <dir>${dir}/fonts/fonts</dir>\n  <cachedir>${dir}/fonts-cache</cachedir>\n</fontconfig>\n`,
    )
    writeFileSync(
      join(staging, 'chromium'),
      `#!/bin/sh\n# @sparticuz/chromium ${version}, unpacked by scripts/chromium.mjs\nexport LD_LIBRARY_PATH="${dir}/al2023/lib\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"\nexport FONTCONFIG_FILE="${dir}/fonts/fonts.conf"\nexec "${dir}/headless_shell" "$@"\n`,
    )
    chmodSync(join(staging, 'chromium'), 0o755)
    try {
      renameSync(staging, dir)
    } catch (e) {
      // another worker renamed its copy into place first
      if (!existsSync(launcher)) throw e
    }
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
  return launcher
}

/** Extracts the regular files and folders of an uncompressed ustar archive under `into`. */
function untar(buf, into) {
  const text = (start, len) => buf.subarray(start, start + len).toString('utf8').replace(/\0.*$/s, '')
  for (let at = 0; at + 512 <= buf.length; ) {
    if (buf.subarray(at, at + 512).every((b) => b === 0)) break
    const name = [text(at + 345, 155), text(at, 100)].filter(Boolean).join('/')
    const size = parseInt(text(at + 124, 12).trim() || '0', 8)
    const type = String.fromCharCode(buf[at + 156])
    const target = resolve(into, name)
    if (!target.startsWith(resolve(into))) throw new Error(`archive entry outside its folder: ${name}`)
    if (type === '5') mkdirSync(target, { recursive: true })
    else if (type === '0' || type === '\0') {
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, buf.subarray(at + 512, at + 512 + size), { mode: parseInt(text(at + 100, 8).trim() || '644', 8) & 0o777 })
    } else throw new Error(`archive entry of type ${type} not handled: ${name}`)
    at += 512 + Math.ceil(size / 512) * 512
  }
}
