// Vue 3.4 (as uni's browser runtime ships it) writes the mounted copy of a hoisted static child
// back into the compiled, module-wide children array, and that copy keeps its element. The
// pull-down indicator of uni's page frame is such an array, so a left page with pull-down refresh
// stayed reachable, its whole detached tree and every component instance in it, until the next
// such page was opened. On unmount a left page's frame lets go of those elements.
import { getCurrentInstance, isVNode, onUnmounted, type ComponentInternalInstance, type VNode } from 'vue'

const HOISTED = -1

/** Drops the element of every hoisted vnode under `root` (component subtrees included). */
export function releaseHoisted(root: VNode | null | undefined): number {
  let released = 0
  const seen = new Set<VNode>()
  const walk = (node: VNode): void => {
    if (seen.has(node)) return
    seen.add(node)
    if (node.component) walk(node.component.subTree)
    if (!Array.isArray(node.children)) return
    for (const child of node.children) {
      if (!isVNode(child)) continue
      if (child.patchFlag === HOISTED && child.el) {
        child.el = null
        released++
      }
      walk(child)
    }
  }
  if (root) walk(root)
  return released
}

/** The page frame around the calling page (uni's PageBody, which also holds the pull-down indicator), else the page itself. */
function pageFrame(page: ComponentInternalInstance): ComponentInternalInstance {
  for (let p: ComponentInternalInstance | null = page; p; p = p.parent) {
    if ((p.type as { name?: string }).name === 'PageBody') return p
  }
  return page
}

/** Called in a page's setup: once the page is unmounted, its frame's hoisted vnodes let go of their elements. */
export function useHoistedRelease(): void {
  const page = getCurrentInstance()
  if (!page) return
  const frame = pageFrame(page)
  onUnmounted(() => {
    releaseHoisted(frame.subTree)
  })
}
