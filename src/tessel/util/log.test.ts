import { describe, expect, it } from 'vitest'
import { createLogger, redact, setLogSink } from './log'

describe('logger', () => {
  it('never prints a token, a password or a credential header, however deep', () => {
    const lines: unknown[][] = []
    setLogSink((_level, line) => lines.push(line))
    const log = createLogger('login')
    log.info('sending', { header: { Authorization: 'Bearer abc.def', terminal: 31 }, data: { username: 'u', password: 'Pharm@2024' } }, 'token Bearer xyz123')
    log.error(new Error('failed with Bearer secret-token'))
    const text = JSON.stringify(lines)
    for (const secret of ['abc.def', 'Pharm@2024', 'xyz123', 'secret-token']) expect(text).not.toContain(secret)
    expect(text).toContain('[login]')
    expect(text).toContain('"terminal":31')
    expect(text).toContain('"username":"u"')
  })

  it('redacts IM and room signatures and keeps ordinary fields', () => {
    expect(redact({ userSign: 's', trtcUserSign: 't', accessToken: 'a', code: 0, msg: 'ok' })).toEqual({ userSign: '***', trtcUserSign: '***', accessToken: '***', code: 0, msg: 'ok' })
  })
})
