import { describe, expect, it, vi } from 'vitest'
import { createLocalAlbum } from './local'

describe('browser album', () => {
  it.each([
    ['http://127.0.0.1:7001/files/rx1002.png', 'rx1002.png'],
    ['blob:http://127.0.0.1:5173/6f1c-42', 'image.png'],
    ['http://127.0.0.1:7001/files/a.jpg?x=1', 'a.jpg'],
  ])('hands %s to the browser download as %s', async (path, name) => {
    const clicked: Array<{ href: string; download: string }> = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    expect(await createLocalAlbum().saveImage(path)).toBe(true)
    expect(clicked).toEqual([{ href: path, download: name }])
    expect(document.querySelectorAll('a').length).toBe(0)
    click.mockRestore()
  })
})
