// Runs at the end of <body>: the app's entry module starts once the first screen has been drawn.
// Evaluating the framework takes the main thread for a long stretch; started before the first
// frame, it would keep the drawn form off the screen until it is done (on a slow phone, most of a
// second). Fetching and compiling start at once all the same (a modulepreload link in <head>).
import { SHOWN_CLASS } from './contract'

/** Time after which the app starts anyway when no frame comes (a page opened in the background). */
export const NO_FRAME_START_MS = 500

export function startApp(src: string, doc: Document = document, win: Window = window): void {
  let started = false
  const start = () => {
    if (started) return
    started = true
    const script = doc.createElement('script')
    script.type = 'module'
    script.crossOrigin = 'anonymous'
    script.src = src
    doc.head.appendChild(script)
  }
  if (!doc.documentElement.classList.contains(SHOWN_CLASS) || doc.visibilityState === 'hidden') return start()
  // a task queued from a frame callback runs once that frame is drawn
  win.requestAnimationFrame(() => win.setTimeout(start, 0))
  win.setTimeout(start, NO_FRAME_START_MS)
}
