/*
 * Mounts the row component with three fixed rows and checks the markup it draws and the events its
 * taps emit. One row is the user's own text, the others a picture and a voice note from the
 * friend, so both avatar sides appear. The browser look is tested first, then the mini program's
 * after switching the target.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { setTargetForTests } from '@/config/target'
import type { ChatItem } from '@/tessel/helper/im/types'
import ChatRowBlock from './ChatRowBlock.vue'

function row(key: string, fields: Partial<ChatItem>) {
  // `fields` is spread last and replaces whole values: a row giving its own cloudCustomData keeps
  // nothing of the default one.
  const item = { inquiryPref: 'INQ1', type: 'text', text: '', name: '', msgKey: key, id: key, fromName: 'a', toName: 'b', time: 0, userType: 'friend', cloudCustomData: {}, payload: { text: '' }, ...fields } as ChatItem
  return { item, key }
}

const rows = [
  row('t', { type: 'text', text: '第一行\n第二行 C:\\new\\\\x\\', userType: 'self' }),
  row('p', { type: 'img', cloudCustomData: { inquiryPref: 'INQ1', sourceType: 'img', img: 'http://x/a"b.png' } }),
  row('v', { type: 'audio', cloudCustomData: { inquiryPref: 'INQ1', sourceType: 'audio', url: 'http://x/v.mp3', duration: 12 } }),
]

function open(props: Record<string, unknown> = {}) {
  return mount(ChatRowBlock, { props: { rows, selfAvatar: 'http://x/me.png', friendAvatar: '', screenWidth: 400, ...props } })
}

// The target override outlives a test, so it is cleared before the next one mounts.
afterEach(() => setTargetForTests(undefined))

describe('chat rows drawn as plain elements', () => {
  it('draws pictures as covers, texts as uni\'s text did, and hands taps on with the row', async () => {
    const w = open({ playingKey: 'v' })
    const [text, picture, voice] = w.findAll('.row')
    // as uni's text showed it in the browser: a written-out \n breaks the line, \\ is one backslash
    expect(text.find('.bubble__text').text()).toBe('第一行\n第二行 C:\new\\x')
    expect(text.find('.msg__avatar-img').attributes('style')).toBe('background-image: url("http://x/me.png");')
    // a quote in the address stays inside the url
    expect(picture.find('.msg__img').attributes('style')).toBe('background-image: url("http://x/a%22b.png");')
    // friendAvatar is empty here, so the friend's side falls back to the placeholder picture.
    expect(picture.find('.msg__avatar-img').attributes('style')).toMatch(/^background-image: url\(".*doctor.*"\);$/)
    await picture.find('.msg__img').trigger('click')
    expect(w.emitted('preview')).toEqual([['http://x/a"b.png']])
    // 12 seconds falls in the band from 10 to below 30, which is 20 percent: 400 * 0.2 = 80.
    expect(voice.find('[data-testid="msg-audio"]').attributes('style')).toBe('width: 80px;')
    expect(voice.find('[data-testid="msg-audio"]').classes()).toContain('bubble--playing')
    await voice.find('[data-testid="msg-audio"]').trigger('click')
    expect(w.emitted('play')).toEqual([[rows[2].item, 'v']])
    // no built-in component inside a row
    expect(w.findAll('image, text, view').length).toBe(0)
  })

  it('an empty avatar draws the bare box', () => {
    const w = open({ selfAvatar: '' })
    expect(w.find('.msg--self .msg__avatar-img').attributes('style')).toBe('background-image: none;')
  })

  it('the mini program keeps its selectable text, showing the text as it is, and native images', () => {
    setTargetForTests('mp-weixin')
    const w = open()
    expect(w.find('text.bubble__text').attributes('user-select')).toBeDefined()
    expect(w.find('text.bubble__text').text()).toBe('第一行\n第二行 C:\\new\\\\x\\')
    expect(w.find('image.msg__img').attributes('src')).toBe('http://x/a"b.png')
  })
})
