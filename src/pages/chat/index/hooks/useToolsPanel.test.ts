import { ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../../../tests/support'
import { openChat } from './chatFixture'
import { useToolsPanel } from './useToolsPanel'

afterEach(() => {
  vi.useRealTimers()
})

describe('tools panel', () => {
  it('the tools panel moves the list by its height less 60, and back', async () => {
    vi.useFakeTimers()
    fake.setSystem({ platform: 'android' })
    const { session, view, run } = await openChat()
    const tools = run(() => useToolsPanel(() => view.toolsHeight(), session.list))
    session.list.onScroll({ detail: { scrollTop: 200 } })
    await tools.toggleTools(true)
    expect(Math.floor(session.list.scrollTop.value)).toBe(250)
    expect(session.list.animated.value).toBe(true)
    tools.onInputFocus()
    // onInputFocus starts the closing without handing back its promise, so the scroll position is
    // read after a flush.
    await flush()
    expect(tools.toolsOpen.value).toBe(false)
    expect(Math.floor(session.list.scrollTop.value)).toBe(200)
  })

  it('asking for the state it is in moves nothing; a focus with the panel closed leaves it closed', async () => {
    const list = { animated: ref(false), scrollBy: vi.fn() }
    const tools = useToolsPanel(async () => 110, list)
    await tools.toggleTools(false)
    tools.onInputFocus()
    await flush()
    expect(list.scrollBy).not.toHaveBeenCalled()
    // Without an argument the state flips, here from closed to open.
    await tools.toggleTools()
    expect(tools.toolsOpen.value).toBe(true)
    // The height of 110 less the offset of 60 gives 50.
    expect(list.scrollBy).toHaveBeenCalledWith(50)
  })
})
