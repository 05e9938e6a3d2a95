// The rendered part of the chat list and its scrolling. Only the newest rows are drawn at first;
// scrolling to the top draws further rows already held, before older history is asked for, so a
// long consultation opens as fast as a short one. Whatever is added keeps the viewed row in place.
import { computed, nextTick, ref, watch } from 'vue'
import type { ChatItem } from '@/tessel/helper/im/types'

/** Rows drawn when a list is opened. */
export const WINDOW_ROWS = 30
/** Rows drawn in addition at each arrival at the top. */
export const REVEAL_ROWS = 30
/** After older rows are added, the list stops this far into them, so that they show. */
export const KEEP_PLACE_OFFSET = 20
/** A remembered content height below this is measured afresh. */
export const MIN_REMEMBERED_HEIGHT = 100

export interface ListRow {
  item: ChatItem
  index: number
  key: string
}

export interface ChatListOptions {
  items: () => readonly ChatItem[]
  /** height of the list's content in px */
  contentHeight: () => Promise<number>
  /** the number of items the consultation has */
  total: () => number
  /** fetches the next (older) history page */
  fetchOlder: () => Promise<void>
  /** false while the list is not ready for paging (not shown yet, page gone) */
  ready: () => boolean
}

export function rowKey(item: ChatItem, index: number): string {
  return item.msgKey || item.MsgID || `${String(item.id ?? '')}#${index}`
}

export function useChatList(o: ChatListOptions) {
  const renderLimit = ref(WINDOW_ROWS)
  const scrollTop = ref(0)
  const loadingOlder = ref(false)
  const animated = ref(false)
  // where the list really is; scroll events tell, the bound value only says where it was sent
  let position = 0
  let nudge = false
  let rememberedHeight = 0

  const hiddenCount = computed(() => Math.max(0, o.items().length - renderLimit.value))

  const rows = computed<ListRow[]>(() => {
    const list = o.items()
    const start = Math.max(0, list.length - renderLimit.value)
    const out: ListRow[] = []
    for (let i = start; i < list.length; i++) out.push({ item: list[i], index: i, key: rowKey(list[i], i) })
    return out
  })

  // Rows added to a list that is being shown are all drawn; a list filled from empty starts small.
  watch(
    () => o.items().length,
    (len, old) => {
      if (old === 0 || len < old) renderLimit.value = WINDOW_ROWS
      else renderLimit.value += len - old
    },
  )

  function setScrollTop(value: number): void {
    const target = Math.max(0, value)
    // an unchanged bound value would not move a list the user has scrolled since
    nudge = !nudge
    scrollTop.value = target + (nudge ? 0.01 : 0)
    position = target
  }

  function onScroll(e: { detail?: { scrollTop?: number } }): void {
    const top = e?.detail?.scrollTop
    if (typeof top === 'number') position = top
  }

  async function scrollToBottom(): Promise<void> {
    await nextTick()
    setScrollTop(await o.contentHeight())
  }

  function scrollBy(delta: number): void {
    setScrollTop(position + delta)
  }

  async function keepPlace(): Promise<void> {
    await nextTick()
    const height = await o.contentHeight()
    setScrollTop(position + (height - rememberedHeight) - KEEP_PLACE_OFFSET)
    rememberedHeight = 0
  }

  /** The top was reached. Resolves true when a history page was asked for. */
  async function loadOlder(): Promise<boolean> {
    if (loadingOlder.value || !o.ready()) return false
    if (rememberedHeight < MIN_REMEMBERED_HEIGHT) rememberedHeight = await o.contentHeight()
    if (hiddenCount.value > 0) {
      renderLimit.value += REVEAL_ROWS
      await keepPlace()
      return false
    }
    if (o.total() === o.items().length) {
      rememberedHeight = 0
      return false
    }
    loadingOlder.value = true
    try {
      await o.fetchOlder()
    } finally {
      loadingOlder.value = false
    }
    if (!o.ready()) return true
    await keepPlace()
    return true
  }

  return { rows, renderLimit, hiddenCount, scrollTop, loadingOlder, animated, onScroll, scrollToBottom, scrollBy, setScrollTop, loadOlder }
}
