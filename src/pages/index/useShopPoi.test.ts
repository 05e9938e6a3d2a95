/*
 * Runs the store location call against a fake endpoint and checks what is posted and whether the
 * success toast follows. The toast depends on the answer's data being non-empty, and on the page
 * still being there when it arrives.
 */
import { describe, it, expect } from 'vitest'
import { fake, flush } from '../../../tests/support'
import { useShopPoi } from './useShopPoi'

const PATH = '/kernel/drugstore/base-info/location'

describe('store location page', () => {
  it.each([
    [true, 1],
    [{ id: 3 }, 1],
    [null, 0],
    ['', 0],
    [{}, 0],
  ])('posts the fixed coordinates; data %o shows %i success toast(s)', async (data, toasts) => {
    fake.onHttp('POST', PATH, () => ({ code: 0, data }))
    await useShopPoi().setStoreLocation()
    const req = fake.record.requests.find((r) => r.path.endsWith(PATH))
    expect(req?.data).toEqual({ latitude: 39.916527, longitude: 116.397128 })
    expect(fake.record.loading.shows).toBe(0)
    expect(fake.record.toasts.filter((t) => t.title === '设置门店位置信息成功！')).toHaveLength(toasts)
    if (toasts) expect(fake.record.toasts[0]).toMatchObject({ icon: 'success', duration: 2000 })
  })

  it('shows nothing when the page left before the answer', async () => {
    fake.onHttp('POST', PATH, () => ({ code: 0, data: true }))
    const page = useShopPoi()
    const pending = page.setStoreLocation()
    // Disposed while the request is still pending. The answer holds true, which would otherwise
    // raise the toast.
    page.dispose()
    await pending
    await flush()
    expect(fake.record.toasts).toEqual([])
  })
})
