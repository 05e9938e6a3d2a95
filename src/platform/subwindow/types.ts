// Native windows over the app's pages (sub-windows such as the floating video window).
export interface SubwindowPort {
  /** ids of every native window now open */
  listIds(): string[]
  /** closes every window whose id contains `fragment`; resolves how many were closed */
  closeWhereIdContains(fragment: string): number
  close(id: string): boolean
  show(id: string): boolean
  hide(id: string): boolean
  setStyle(id: string, style: Record<string, unknown>): boolean
}
