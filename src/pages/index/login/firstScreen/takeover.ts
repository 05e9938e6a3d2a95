// The sign-in page's side of the first screen (browser build): the page starts from what the
// person did there, then replaces it with itself in the task that mounts it, so no frame shows
// both or neither, and carries on with the taps that waited.
import { FIELD_TESTIDS, dropFirstScreen, type FirstScreenState } from './contract'

/** What was done on the first screen, or undefined when there was none (or it was taken before). */
export function takeFirstScreen(win: Window = window): FirstScreenState | undefined {
  const handle = win.__firstScreen
  if (!handle) return undefined
  delete win.__firstScreen
  return handle.take()
}

/** Removes the first screen; then the page's own fields get the focus and taps that waited. */
export function finishFirstScreen(first: FirstScreenState, doc: Document = document): void {
  dropFirstScreen(doc)
  const focus = first.focus
  if (focus) {
    const el = doc.querySelector<HTMLInputElement>(`[data-testid="${FIELD_TESTIDS[focus.field]}"] input`)
    el?.focus()
    el?.setSelectionRange(focus.start, focus.end, focus.direction)
  }
  for (const id of first.taps) doc.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.click()
}
