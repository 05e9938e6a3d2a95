import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { callHook, fake } from '../../../../tests/support'
import { useNoToast } from './noToast'

const flag = () => fake.storage.get('noToast')

describe('noToast', () => {
  it('holds while the page is shown, not while it is covered or after it is gone', async () => {
    effectScope().run(() => useNoToast())
    await callHook('onLoad', {})
    expect(flag()).toBe(1)
    await callHook('onHide')
    expect(flag()).toBe(0)
    await callHook('onShow')
    expect(flag()).toBe(1)
    await callHook('onUnload')
    expect(flag()).toBe(0)
  })

  it('stays with the page shown next when the previous one unloads after it', () => {
    const first = useNoToast()
    const second = useNoToast()
    first.claim()
    second.claim()
    first.release()
    expect(flag()).toBe(1)
    second.release()
    expect(flag()).toBe(0)
  })
})
