/** A Chromium on PATH, or undefined. */
export function systemChromium(): string | undefined
/** The executable to launch, and where it came from. */
export function findChromium(): { path: string; from: 'CHROMIUM_PATH' | 'system' | 'npm' }
/** The path of the Chromium executable to launch. */
export function chromiumPath(): string
/** The Chromium of @sparticuz/chromium, unpacked on first use; the path of its launcher. */
export function npmChromium(): string
