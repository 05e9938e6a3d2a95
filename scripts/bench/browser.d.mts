/*
 * Gives TypeScript callers the types of the plain-JavaScript Chromium launcher beside it.
 */
import type { Browser } from 'playwright-core'
export function chromiumPath(): string
export function launch(extraArgs?: string[]): Promise<Browser>
