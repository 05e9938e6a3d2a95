/*
 * Checks which rows of a long chat are drawn, how scrolling to the top reveals more, and how drawn
 * blocks are reused. The setup feeds the list from a shallow ref and reports a height of 80 px per
 * drawn row, so scroll positions can be worked out by hand. Filling happens after the composable
 * exists, because its length watcher has to see the list grow from empty to start with the small
 * window.
 */
import { effectScope, nextTick, shallowRef, triggerRef } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { flush } from '../../../../../tests/support'
import type { ChatItem } from '@/tessel/helper/im/types'
import { arrangeBlocks, useChatList } from './useChatList'

const ROW = 80

function items(n: number, from = 0): ChatItem[] {
  return Array.from({ length: n }, (_, i) => ({ msgKey: `k${from + i}`, id: from + i }) as ChatItem)
}

function setup(n: number, total = n) {
  const list = shallowRef<ChatItem[]>([])
  const fetchOlder = vi.fn(async () => undefined)
  // The type is written out because contentHeight refers to l inside l's own initialiser.
  const l: ReturnType<typeof useChatList> = effectScope().run(() =>
    useChatList({
      items: () => list.value,
      // only drawn rows take room
      contentHeight: async (): Promise<number> => l.rows.value.length * ROW,
      total: () => total,
      fetchOlder,
      ready: () => true,
    }),
  )!
  return { l, list, fetchOlder, fill: async () => ((list.value = items(n)), await nextTick()) }
}

describe('drawn rows', () => {
  it('a long list opens with its newest rows; arrivals at either end are all drawn', async () => {
    const { l, list, fill } = setup(2000)
    await fill()
    expect(l.rows.value).toHaveLength(30)
    expect(l.rows.value.at(-1)?.key).toBe('k1999')
    list.value.push(...items(2, 2000))
    // A push into a shallow ref's array is not noticed by itself, so the change has to be
    // announced.
    triggerRef(list)
    await nextTick()
    // The limit grew from 30 to 32 with the two arrivals, so drawing still starts at 2002 - 32 =
    // 1970.
    expect(l.rows.value[0].key).toBe('k1970')
    expect(l.rows.value).toHaveLength(32)
    list.value = []
    await nextTick()
    list.value = items(10)
    await nextTick()
    expect(l.rows.value).toHaveLength(10)
  })

  it('at the top, held rows are drawn before any page is asked for, and the viewed row stays in place', async () => {
    const { l, fetchOlder, fill } = setup(2000)
    await fill()
    l.onScroll({ detail: { scrollTop: 10 } })
    expect(await l.loadOlder()).toBe(false)
    await flush()
    expect(fetchOlder).not.toHaveBeenCalled()
    expect(l.rows.value).toHaveLength(60)
    // The height grows from 30 to 60 rows, 2400 px to 4800 px, so the target is 10 + 2400 - 20 =
    // 2390. Math.floor drops the 0.01 that setScrollTop adds on alternate calls.
    expect(Math.floor(l.scrollTop.value)).toBe(10 + 30 * ROW - 20)
  })

  it('with every row drawn and more stored, asks for the next page once at a time', async () => {
    const { l, fetchOlder, fill } = setup(30, 80)
    await fill()
    let done: () => void = () => undefined
    fetchOlder.mockImplementationOnce(() => new Promise<undefined>((r) => (done = () => r(undefined))))
    const first = l.loadOlder()
    // Lets the first call get past measuring the height and raise its loading flag, which is what
    // turns the second call away.
    await flush()
    expect(await l.loadOlder()).toBe(false)
    done()
    expect(await first).toBe(true)
    expect(fetchOlder).toHaveBeenCalledTimes(1)
  })
})

describe('drawn blocks', () => {
  it('a reveal above or arrivals below leave the blocks already drawn as they were', async () => {
    const { l, list, fill } = setup(2000)
    await fill()
    const opened = l.blocks.value
    expect(opened).toHaveLength(1)
    await l.loadOlder()
    await flush()
    const revealed = l.blocks.value
    expect(revealed).toHaveLength(2)
    // Compared by identity, not content: the block object itself has to survive the reveal.
    expect(revealed[1]).toBe(opened[0])
    expect(revealed[0].rows.map((r) => r.key)).toEqual(items(30, 1940).map((i) => i.msgKey))
    list.value.push(...items(1, 2000))
    triggerRef(list)
    await nextTick()
    expect(l.blocks.value.slice(0, 2)).toEqual(revealed)
    expect(l.blocks.value[0]).toBe(revealed[0])
    // The block above already holds its full 30 rows, so the arrival starts a block of its own.
    expect(l.blocks.value[2].rows.map((r) => r.key)).toEqual(['k2000'])
    expect(l.rows.value.map((r) => r.key)).toEqual(items(61, 1940).map((i) => i.msgKey))
  })

  it('a short last block fills up before a new one starts; a changed list is drawn afresh', () => {
    const list = items(35)
    const first = arrangeBlocks(list, 0, [])
    expect(first.map((b) => b.rows.length)).toEqual([30, 5])
    list.push(...items(30, 100))
    const grown = arrangeBlocks(list, 0, first)
    expect(grown[0]).toBe(first[0])
    // Of the 30 arrivals, 25 top up the block of 5 and the other 5 form a third one; only the full
    // first block keeps its identity.
    expect(grown.map((b) => b.rows.length)).toEqual([30, 30, 5])
    expect(grown.flatMap((b) => b.rows.map((r) => r.item))).toEqual(list)
    // the same rows as other objects (a list replaced whole) are not taken for the drawn ones
    const replaced = list.map((i) => ({ ...i }))
    const fresh = arrangeBlocks(replaced, 0, grown)
    // Reuse looks for the same item objects, so copies with equal keys match nothing and every
    // block is built anew.
    expect(fresh[0]).not.toBe(grown[0])
    expect(fresh.flatMap((b) => b.rows.map((r) => r.item))).toEqual(replaced)
    expect(fresh[0].rows[0].item).toBe(replaced[0])
  })
})
