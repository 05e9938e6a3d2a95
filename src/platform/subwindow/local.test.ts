import { describe, expect, it, vi } from 'vitest'
import { layerCss } from '@/pages/index/mainWebview/subNVue/layerCss'
import { createLocalSubwindowPort, registerLocalWindow } from './local'

const layer = () => ({ show: vi.fn(), hide: vi.fn(), setStyle: vi.fn() })

describe('in-page windows of the browser build', () => {
  it('a registered layer is shown (then told so), hidden, restyled and closed by id; other ids find nothing', () => {
    const port = createLocalSubwindowPort()
    const w = layer()
    const off = registerLocalWindow('TrtcBox_15623', w)
    const shown = vi.fn()
    expect(port.show('TrtcBox_15623', { animation: 'none', duration: 500 }, shown)).toBe(true)
    expect(shown).toHaveBeenCalledTimes(1)
    expect(port.setStyle('TrtcBox_15623', { left: '10px' })).toBe(true)
    expect(w.setStyle).toHaveBeenCalledWith({ left: '10px' })
    expect(port.closeWhereIdContains('TrtcBox_15623')).toBe(1)
    expect(w.hide).toHaveBeenCalledTimes(1)
    expect(port.show('chat', {}, shown)).toBe(false)
    expect(shown).toHaveBeenCalledTimes(1)
    off()
    expect(port.hide('TrtcBox_15623')).toBe(false)
  })

  it('a page going after its successor registered does not take the successor away', () => {
    const port = createLocalSubwindowPort()
    const offOld = registerLocalWindow('TrtcBox_15623', layer())
    const next = layer()
    const offNext = registerLocalWindow('TrtcBox_15623', next)
    offOld()
    expect(port.hide('TrtcBox_15623')).toBe(true)
    expect(next.hide).toHaveBeenCalled()
    offNext()
  })

  it.each([
    ['full size', { top: '0px', left: '0px', right: '0px', bottom: '0px', width: '100%', height: '100%', zindex: 9999 }, { top: '0px', left: '0px', right: '0px', bottom: '0px', width: '100%', height: '100%' }],
    ['the tile frees the edges it does not name', { left: '10px', top: '337.5px', width: '90px', height: '125px', mask: 'none' }, { top: '337.5px', left: '10px', right: 'auto', bottom: 'auto', width: '90px', height: '125px' }],
  ])('layer style: %s', (_name, style, css) => {
    expect(layerCss(style)).toEqual(css)
  })
})
