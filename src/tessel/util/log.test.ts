/*
 * Checks that secrets are masked on both routes through the logger: by key name inside objects and
 * by pattern inside text. The first test goes through createLogger and a capturing sink, the
 * others call redact directly. Ordinary fields are checked as well, so masking too much fails just
 * like masking too little.
 */
import { describe, expect, it } from 'vitest'
import { createLogger, redact, setLogSink } from './log'

describe('logger', () => {
  it('never prints a token, a password or a credential header, however deep', () => {
    const lines: unknown[][] = []
    setLogSink((_level, line) => lines.push(line))
    const log = createLogger('login')
    log.info('sending', { header: { Authorization: 'Bearer abc.def', terminal: 31 }, data: { username: 'u', password: 'Pharm@2024' } }, 'token Bearer xyz123')
    // JSON.stringify turns a bare Error into {}, so this message shows up in the text below only
    // because redact made it a string first.
    log.error(new Error('failed with Bearer secret-token'))
    const text = JSON.stringify(lines)
    for (const secret of ['abc.def', 'Pharm@2024', 'xyz123', 'secret-token']) expect(text).not.toContain(secret)
    expect(text).toContain('[login]')
    expect(text).toContain('"terminal":31')
    expect(text).toContain('"username":"u"')
  })

  it('redacts IM and room signatures and keeps ordinary fields', () => {
    // Key names match without regard to case, so userSign is caught by the lower-case usersign in
    // the list.
    expect(redact({ userSign: 's', trtcUserSign: 't', accessToken: 'a', code: 0, msg: 'ok' })).toEqual({ userSign: '***', trtcUserSign: '***', accessToken: '***', code: 0, msg: 'ok' })
  })
})

describe('secrets inside text', () => {
  it.each([
    ['JSON text of a stored sign-in', '{"accessToken":"tok-1","userId":7}', '{"accessToken":"***","userId":7}'],
    ['JSON text inside JSON text', '{"ext":"{\\"userSign\\":\\"sig-2\\",\\"a\\":1}"}', '{"ext":"{\\"userSign\\":\\"***\\",\\"a\\":1}"}'],
    ['a saved password', 'record {"username":"u","password": "Pharm@2024"}', 'record {"username":"u","password": "***"}'],
    ['a URL query', 'open https://h5.example/#/a?token=tok-3&x=1', 'open https://h5.example/#/a?token=***&x=1'],
    ['a leading query field', 'accessToken=tok-4&pref=RX1', 'accessToken=***&pref=RX1'],
    ['plain text with the word', 'token expired for user 7', 'token expired for user 7'],
    ['a face picture in a request body', '{"faceImage":"/9j/4AAQSkZJRg"}', '{"faceImage":"***"}'],
  ])('%s', (_l, text, expected) => {
    // In the nested JSON case the quotes carry backslashes; the pattern accepts one before each
    // quote and ends the value at the next, so the inner text stays well formed. The plain
    // sentence survives because no "=" follows the word token.
    expect(redact(text)).toBe(expected)
  })
})
