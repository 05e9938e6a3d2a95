import { afterEach, describe, expect, it } from 'vitest'
import { setTargetForTests } from '@/config/target'
import { definePort } from './define-port'

afterEach(() => setTargetForTests(undefined))

describe('definePort', () => {
  it('makes the adapter of the running target once, and again when the target changes', () => {
    let made = 0
    const port = definePort('demo', {
      app: () => ({ kind: 'app', n: ++made }),
      h5: () => ({ kind: 'h5', n: ++made }),
    })
    setTargetForTests('h5')
    expect(port()).toEqual({ kind: 'h5', n: 1 })
    expect(port()).toBe(port())
    setTargetForTests('app')
    expect(port()).toEqual({ kind: 'app', n: 2 })
  })

  it('uses the fallback where the target has none, and an override until it is lifted', () => {
    const port = definePort('demo', { app: () => 'app' }, () => 'none')
    setTargetForTests('mp-weixin')
    expect(port()).toBe('none')
    port.override('mine')
    setTargetForTests('app')
    expect(port()).toBe('mine')
    port.override(undefined)
    expect(port()).toBe('app')
  })

  it('says which port has no adapter', () => {
    const port = definePort<string>('scanner', {})
    expect(() => port()).toThrow('no scanner adapter for this build')
  })
})
