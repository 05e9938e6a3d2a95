// Malformed records the seeded browser fuzz found acted on: each is now refused without an answer,
// a write, a picker or a call.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { dispatch, releasePage, type BridgePage } from './index'
import { perms } from './perms'

/**
 * Shared by all cases, since `page` is built once; the `afterEach` empties it in place because
 * `page` holds this same array.
 */
const sent: unknown[] = []
const page: BridgePage = {
  sendRequestData: (p) => void sent.push(p.result),
  initTim: vi.fn(),
  beforeScanCode: vi.fn(async () => 1 as const),
  showSubWindow: vi.fn(() => false),
  hideSubWindow: vi.fn(() => true),
}
afterEach(() => {
  releasePage(page)
  sent.length = 0
})

// own keys as JSON.parse makes them, the way they arrive from the site
const parsed = (text: string) => JSON.parse(text)

describe('malformed bridge records', () => {
  // The list case wraps a record that has a `toPath`, so a route counts only when the payload
  // itself is the record.
  it.each([['null', null], ['a number', 5], ['a text', '/home'], ['a list', [{ toPath: '/a' }]]])('watchRouterH5Change with %s stores no route', (_what, data) => {
    // Seeding a route lets the check below catch both an overwrite and a removal.
    fake.storage.set('webviewRouter', '{"toPath":"/keep","from":"/"}')
    dispatch(page, { type: 'watchRouterH5Change', data })
    expect(fake.storage.get('webviewRouter')).toBe('{"toPath":"/keep","from":"/"}')
  })

  // The parsed kind has an own `toString` of 1, so turning it into text would throw. The last row
  // puts a valid 'camera' beside a record: one bad kind refuses the whole list.
  it.each([
    ['no kinds', []],
    ['a kind whose toString is no function', [parsed('{"toString":1}')]],
    ['a kind that is a record', [{}, 'camera']],
  ])('appRequestAuth with %s answers nothing', async (_what, type) => {
    // The pre-check passes in the browser build, so the silence has to come from the kinds
    // themselves.
    setTargetForTests('h5')
    const asked = vi.spyOn(perms, 'toRequestAuth').mockImplementation(async (kind) => kind === 'camera')
    dispatch(page, { type: 'appRequestAuth', data: { type, scene: 'videoInterview', name: 'n' } })
    await flush()
    expect(sent).toEqual([])
    // `every` is true for no calls at all, so this fails only if a kind that is not text gets
    // through to the request.
    expect(asked.mock.calls.every(([k]) => typeof k === 'string')).toBe(true)
  })

  // `Number(true)` is 1, so a plain conversion would open a picker for the last row.
  it.each([['a text payload', 'x'], ['a count of 0', { count: 0 }], ['a count that is no number', { count: 'abc' }], ['a count that is a record', { count: {} }], ['a count of true', { count: true }]])(
    'chooseImage with %s opens no picker',
    async (_what, data) => {
      const pick = vi.fn()
      fake.uni.chooseImage = pick
      dispatch(page, { type: 'chooseImage', data })
      await flush()
      expect(pick).not.toHaveBeenCalled()
      expect(sent).toEqual([])
    },
  )

  // The counterpart to the refusals above: '3' is converted and reaches the picker as the number
  // 3.
  it('chooseImage with a count as text still picks that many', async () => {
    const pick = vi.fn()
    fake.uni.chooseImage = pick
    dispatch(page, { type: 'chooseImage', data: { count: '3', name: 'n' } })
    await flush()
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ count: 3 }))
  })

  // `String(['INQ1'])` is 'INQ1', so the list row would pass if the value were converted rather
  // than checked for its type.
  it.each([['a record', {}], ['a list', ['INQ1']], ['true', true]])('openTrtcSubPage with an inquiryPref of %s starts no call', async (_what, inquiryPref) => {
    vi.useFakeTimers()
    dispatch(page, { type: 'openTrtcSubPage', data: { inquiryPref, type: 1 } })
    // 300 ms is the full delay before a call starts, so one that was wrongly accepted would have
    // been emitted by now.
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
    expect(fake.record.emitted.filter((e) => e.name === 'openTrtcSubNvue')).toEqual([])
  })
})
