// The tools panel under the input bar ("照片"). Opening it moves the list up by the panel's height,
// so the newest rows stay in view; closing moves it back.
import { nextTick, ref, type Ref } from 'vue'

/** The tools panel moves the list by its height less this. */
export const TOOLS_SCROLL_OFFSET = 60

export interface ToolsList {
  animated: Ref<boolean>
  scrollBy(delta: number): void
}

export function useToolsPanel(toolsHeight: () => Promise<number>, list: ToolsList) {
  const toolsOpen = ref(false)
  let heightPx = 0

  async function toggleTools(open: boolean = !toolsOpen.value): Promise<void> {
    if (open === toolsOpen.value) return
    toolsOpen.value = open
    list.animated.value = open
    if (open) {
      await nextTick()
      heightPx = await toolsHeight()
    }
    const delta = heightPx - TOOLS_SCROLL_OFFSET
    list.scrollBy(open ? delta : -delta)
  }

  function onInputFocus(): void {
    if (toolsOpen.value) void toggleTools(false)
  }

  return { toolsOpen, toggleTools, onInputFocus }
}
