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

/** Rows in one drawn block; a full block is never changed again. */
export const BLOCK_ROWS = REVEAL_ROWS

export interface ListRow {
  item: ChatItem
  key: string
}

/**
 * A run of drawn rows rendered as one component. Blocks already drawn keep their identity when rows
 * are added at either end, so drawing a batch costs the batch, not the rows already drawn.
 */
export interface RowBlock {
  key: string
  rows: readonly ListRow[]
  keys: ReadonlySet<string>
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

// items without a message key get one for as long as they live, not one that shifts with their index
const serials = new WeakMap<ChatItem, string>()
let serial = 0

export function rowKey(item: ChatItem): string {
  const own = item.msgKey || item.MsgID
  if (own) return own
  let key = serials.get(item)
  if (!key) serials.set(item, (key = `${String(item.id ?? '')}#${++serial}`))
  return key
}

function block(rows: ListRow[]): RowBlock {
  return { key: rows[0].key, rows, keys: new Set(rows.map((r) => r.key)) }
}

function rowsOf(list: readonly ChatItem[], from: number, to: number): ListRow[] {
  const out: ListRow[] = []
  for (let i = from; i < to; i++) out.push({ item: list[i], key: rowKey(list[i]) })
  return out
}

/** Blocks drawing list[start..], reusing the run of `held` blocks that still matches the list. */
export function arrangeBlocks(list: readonly ChatItem[], start: number, held: readonly RowBlock[]): RowBlock[] {
  const reused: RowBlock[] = []
  const first = held.length ? list.indexOf(held[0].rows[0].item, start) : -1
  let end = first
  if (first >= 0) {
    for (const b of held) {
      const fits = b.rows.every((r, k) => list[end + k] === r.item && rowKey(r.item) === r.key)
      if (!fits) break
      reused.push(b)
      end += b.rows.length
    }
  }
  if (!reused.length) {
    const out: RowBlock[] = []
    for (let i = start; i < list.length; i += BLOCK_ROWS) out.push(block(rowsOf(list, i, Math.min(list.length, i + BLOCK_ROWS))))
    return out
  }
  // revealed above: full blocks against the reused ones, a short one at the very top
  const above: RowBlock[] = []
  for (let to = first; to > start; to -= BLOCK_ROWS) above.unshift(block(rowsOf(list, Math.max(start, to - BLOCK_ROWS), to)))
  // arrived below: the last block fills up first, then new ones
  const last = reused[reused.length - 1]
  if (end < list.length && last.rows.length < BLOCK_ROWS) {
    const take = Math.min(list.length, end + BLOCK_ROWS - last.rows.length)
    reused[reused.length - 1] = block([...last.rows, ...rowsOf(list, end, take)])
    end = take
  }
  const below: RowBlock[] = []
  for (let i = end; i < list.length; i += BLOCK_ROWS) below.push(block(rowsOf(list, i, Math.min(list.length, i + BLOCK_ROWS))))
  return [...above, ...reused, ...below]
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

  let held: RowBlock[] = []
  const blocks = computed<RowBlock[]>(() => {
    const list = o.items()
    held = arrangeBlocks(list, Math.max(0, list.length - renderLimit.value), held)
    return held
  })
  const rows = computed<ListRow[]>(() => blocks.value.flatMap((b) => b.rows))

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

  return { rows, blocks, renderLimit, hiddenCount, scrollTop, loadingOlder, animated, onScroll, scrollToBottom, scrollBy, setScrollTop, loadOlder }
}
