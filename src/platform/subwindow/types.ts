// Native windows over the app's pages (sub-windows such as the floating video window). The one
// place that shows, hides and restyles them; the browser build hosts such windows as in-page layers.
export interface SubwindowShow {
  animation?: string
  duration?: number
}

export interface SubwindowPort {
  /** ids of every native window now open */
  listIds(): string[]
  /** closes every window whose id contains `fragment`; resolves how many were closed */
  closeWhereIdContains(fragment: string): number
  close(id: string): boolean
  /** `shown` runs once the window is visible; false when there is no such window */
  show(id: string, opts?: SubwindowShow, shown?: () => void): boolean
  hide(id: string, opts?: SubwindowShow): boolean
  setStyle(id: string, style: Record<string, unknown>): boolean
}
