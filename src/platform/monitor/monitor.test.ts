import { describe, it, expect, vi, beforeEach } from 'vitest'
import { setTargetForTests, type Target } from '@/config/target'
import { setLogSink } from '@/tessel/util/log'
import { createAegisMonitor } from './aegis'
import { monitor, type MonitorConfig } from './index'

const made = vi.hoisted(() => [] as Array<{ sdk: string; options: unknown }>)
vi.mock('aegis-web-sdk', () => ({
  default: class {
    constructor(options: unknown) {
      made.push({ sdk: 'web', options })
    }
  },
}))
vi.mock('aegis-mp-sdk', () => ({
  default: class {
    constructor(options: unknown) {
      made.push({ sdk: 'mp', options })
    }
  },
}))

const config: MonitorConfig = { id: 'abcdefghijklmnopqr', hostUrl: 'https://rumt-zh.com', spa: true, reportApiSpeed: true, reportAssetSpeed: true, pagePerformance: true }

beforeEach(() => {
  made.length = 0
  monitor.override(undefined)
  setLogSink(() => undefined)
})

describe('monitoring client', () => {
  it.each<[Target, string | undefined]>([
    ['h5', 'web'],
    ['mp-weixin', 'mp'],
    ['app', undefined],
  ])('on %s starts the %s SDK with the launch configuration', async (target, sdk) => {
    setTargetForTests(target)
    expect(await monitor().start(config)).toBe(!!sdk)
    expect(made).toEqual(sdk ? [{ sdk, options: config }] : [])
  })

  it('creates one client however often started, and leaves an empty endpoint to the SDK', async () => {
    const Aegis = vi.fn()
    const port = createAegisMonitor(async () => ({ default: Aegis }))
    await port.start({ ...config, hostUrl: '' })
    await port.start(config)
    expect(Aegis).toHaveBeenCalledTimes(1)
    expect(Aegis.mock.calls[0][0]).not.toHaveProperty('hostUrl')
  })

  it.each([
    ['the SDK fails to load', () => Promise.reject(new Error('chunk missing')), () => true],
    ['the SDK throws on creation', async () => ({ default: vi.fn(() => { throw new Error('no window') }) }), () => true],
    ['the runtime is not ready for it', vi.fn(), () => false],
  ])('resolves false when %s', async (_l, load, ready) => {
    const port = createAegisMonitor(load as never, ready)
    await expect(port.start(config)).resolves.toBe(false)
  })
})
