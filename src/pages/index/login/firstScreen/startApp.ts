// Runs at the end of <body>: the app's stylesheets and entry module go in once the first screen has
// been drawn. Evaluating the framework takes the main thread for a long stretch; started before the
// first frame, it would keep the drawn form off the screen (on a slow phone, most of a second); and
// the first screen brings its own style rules, so the app's stylesheets need not hold its first
// frame either. Fetching starts at once all the same (preload and modulepreload links in <head>);
// the entry goes in only once the stylesheets are in, so the app never draws unstyled.
import { SHOWN_CLASS } from './contract'

/** Time after which the app starts anyway when no frame comes (a page opened in the background). */
export const NO_FRAME_START_MS = 500

export interface AppStyle {
  href: string
  crossOrigin: boolean
}

export function startApp(src: string, styles: AppStyle[] = [], doc: Document = document, win: Window = window): void {
  let started = false
  const startEntry = () => {
    const script = doc.createElement('script')
    script.type = 'module'
    script.crossOrigin = 'anonymous'
    script.src = src
    doc.head.appendChild(script)
  }
  const start = () => {
    if (started) return
    started = true
    let pending = styles.length
    if (!pending) return startEntry()
    const loaded = () => {
      if (--pending === 0) startEntry()
    }
    for (const style of styles) {
      const link = doc.createElement('link')
      link.rel = 'stylesheet'
      if (style.crossOrigin) link.crossOrigin = 'anonymous'
      link.href = style.href
      // a stylesheet that fails leaves the app unstyled, not stopped
      link.onload = loaded
      link.onerror = loaded
      doc.head.appendChild(link)
    }
  }
  if (!doc.documentElement.classList.contains(SHOWN_CLASS) || doc.visibilityState === 'hidden') return start()
  // a task queued from a frame callback runs once that frame is drawn
  win.requestAnimationFrame(() => win.setTimeout(start, 0))
  win.setTimeout(start, NO_FRAME_START_MS)
}
