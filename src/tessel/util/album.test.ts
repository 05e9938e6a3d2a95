/*
 * Checks how pickImages turns the picker's answers into a list of paths, and which options it
 * hands to the picker. Each case puts its own chooseImage on the fake uni, which calls success or
 * fail straight from the options it receives, so the promise settles during the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from '../../../tests/support'
import { pickImages } from './album'

describe('pickImages', () => {
  it.each([
    ['a list of paths', (o: any) => o.success({ tempFilePaths: ['/tmp/a.jpg', '/tmp/b.jpg'] }), ['/tmp/a.jpg', '/tmp/b.jpg']],
    ['one path as text', (o: any) => o.success({ tempFilePaths: '/tmp/a.jpg' }), ['/tmp/a.jpg']],
    ['no paths', (o: any) => o.success({}), []],
    ['a cancelled picker', (o: any) => o.fail({ errMsg: 'chooseImage:fail cancel' }), []],
    ['a picker that throws', () => {
      // Thrown inside the promise executor: without the catch in pickImages the promise would
      // reject and the await would throw instead of giving an empty list.
      throw new Error('not available')
    }, []],
  ])('%s', async (_, answer, paths) => {
    fake.uni.chooseImage = vi.fn(answer)
    expect(await pickImages(3)).toEqual(paths)
  })

  it('asks for the count from the album or the camera, in the size asked for', async () => {
    const chooser = vi.fn((o: any) => o.success({ tempFilePaths: [] }))
    fake.uni.chooseImage = chooser
    await pickImages(9, { sizeType: ['compressed'] })
    await pickImages(2)
    const [first, second] = chooser.mock.calls.map((c) => c[0] as Record<string, unknown>)
    expect(first).toMatchObject({ count: 9, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(second).toMatchObject({ count: 2, sourceType: ['album', 'camera'] })
    // toMatchObject ignores extra keys, so the missing sizeType needs its own check.
    expect(second).not.toHaveProperty('sizeType')
  })
})
