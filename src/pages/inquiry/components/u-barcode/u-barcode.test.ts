/*
 * Mounts the barcode component on a recording canvas and checks how its props reach the renderer
 * and what it does with the exported path. The drawing appears once `mountBarcode` has let Vue
 * update; export, the `result` event and hiding follow only after `flushDraw` and a flush of
 * pending promises. Tests therefore check the state before and after that step.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fake, flush } from '../../../../../tests/support'
import UBarcode from './u-barcode.vue'
import { recordingCanvas } from './recordingCanvas'

async function mountBarcode(props: Record<string, unknown>) {
  // A fresh recorder for each mount keeps the recorded calls of one test out of another.
  const c = recordingCanvas()
  const w = mount(UBarcode, { props: { platform: c.platform, ...props } as never })
  await nextTick()
  await nextTick()
  return { w, c, vm: w.vm as unknown as { result: string; isShow: boolean; shift: number } }
}

describe('UBarcode', () => {
  it('centres the drawing, exports it, emits the path and previews it on tap', async () => {
    const { w, c, vm } = await mountBarcode({ val: 'RX1002', width: 1.6, height: 40 })
    const bars = c.rects.filter((r) => r.color === '#000000')
    expect(bars[0].w).toBe(1.6)
    expect(bars[0].h).toBe(40)
    expect(c.texts[0].size).toBe(13)
    // "RX1002" encodes to 90 modules, so the bars take 144 px and the drawing 164 px.
    const drawingWidth = 10 + Math.ceil(90 * 1.6) + 10
    // On a 375 px wide screen that leaves 211 px, so the shift is 105.5 on either side.
    expect(vm.shift).toBe((375 - drawingWidth) / 2)
    expect(vm.result).toBe('')
    c.flushDraw()
    await flush()
    expect(w.emitted('result')).toEqual([['_doc/barcode.png']])
    expect(vm.result).toBe('_doc/barcode.png')
    await w.find('canvas').trigger('tap')
    expect(fake.record.calls.find((x) => x.api === 'previewImage')?.args).toMatchObject({ urls: ['_doc/barcode.png'] })
  })

  it('lets options win over the inputs of the same name', async () => {
    const { c } = await mountBarcode({ val: 'RX1002', width: 3, height: 40, options: { width: 1, height: 20, lineColor: '#ff0000' } })
    const bars = c.rects.filter((r) => r.color === '#ff0000')
    expect(bars.length).toBeGreaterThan(0)
    // Checking all red bars shows that both sizes came from `options`, not from the props 3 and
    // 40.
    expect(bars.every((b) => b.w === 1 && b.h === 20)).toBe(true)
  })

  it('converts rpx sizes with the screen width', async () => {
    const { c } = await mountBarcode({ val: 'RX1002', unit: 'rpx', width: 4, height: 100 })
    const bar = c.rects.find((r) => r.color === '#000000')!
    expect(bar.w).toBe(2) // 4 rpx at 375 px screen width
    expect(bar.h).toBe(50)
    // The default text size is converted as well: 13 rpx is half as many pixels on this screen.
    expect(c.texts[0].size).toBe(6.5)
  })

  it('moves the canvas off screen after export when not shown', async () => {
    const { w, c, vm } = await mountBarcode({ val: 'RX1002', show: false })
    // The canvas counts as shown until its picture has been exported, even with `show` false.
    expect(vm.isShow).toBe(true)
    c.flushDraw()
    await flush()
    expect(vm.isShow).toBe(false)
    expect(w.find('canvas').attributes('style')).toContain('-10000px')
  })

  it('without outputImage exports nothing, keeps result empty and a tap opens nothing', async () => {
    const { w, c, vm } = await mountBarcode({ val: 'RX1002', outputImage: false, show: false })
    c.flushDraw()
    await flush()
    expect(c.exports).toEqual([])
    expect(vm.result).toBe('')
    // Hiding does not depend on an export: completing the drawing is enough.
    expect(vm.isShow).toBe(false)
    expect(w.emitted('result')).toBeUndefined()
    await w.find('canvas').trigger('tap')
    expect(fake.record.calls.some((x) => x.api === 'previewImage')).toBe(false)
  })

  it('draws nothing for an empty value and does not break the page', async () => {
    const { c, w } = await mountBarcode({ val: '' })
    // No recorded call means not even the background was painted, yet the canvas element must
    // remain.
    expect(c.calls).toEqual([])
    expect(w.find('canvas').exists()).toBe(true)
  })
})
