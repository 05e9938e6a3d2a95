// Bad input answers a clear envelope (or 404/405) and never takes the server down.
import { beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, useStandins } from '../test-support.ts'

/**
 * This kit is made without a reset option, and the cases below share one running service, so they
 * reach it one after another in table order.
 */
const kit = useStandins()
let token: string
// One sign-in serves the whole file. Rows can't hold the token themselves because the table is
// built while the module loads, before this hook has run; they carry an auth flag and the token is
// read when the test runs.
beforeAll(async () => {
  token = await kit.login(...ACCOUNTS.pharmacy)
})

/**
 * status is the HTTP status and code the number inside the envelope. They differ on purpose: a
 * refused field answers HTTP 200 with code 400, while an unknown path, a wrong method or an
 * oversized body has the same number in both.
 */
interface Case {
  label: string
  method: string
  path: string
  raw?: string
  body?: unknown
  auth?: boolean
  status: number
  code: number
  msg: RegExp
}

/**
 * Rows sit just past one rule each, and msg names the field or problem so that a refusal for
 * another reason fails. Latitude 95 exceeds 90, and the big body holds 1,048,586 characters in
 * username alone, 10 over 1 MB.
 */
const CASES: Case[] = [
  { label: 'malformed JSON', method: 'POST', path: '/system/auth/login', raw: '{"username": "1380', status: 200, code: 400, msg: /JSON/ },
  { label: 'a JSON array body', method: 'POST', path: '/system/auth/login', raw: '[1,2]', status: 200, code: 400, msg: /JSON 对象/ },
  { label: 'missing fields', method: 'POST', path: '/system/auth/login', body: {}, status: 200, code: 400, msg: /username 不能为空/ },
  { label: 'an object where text belongs', method: 'POST', path: '/system/auth/login', body: { username: { $gt: '' }, password: 'x' }, status: 200, code: 400, msg: /username 类型错误/ },
  { label: 'a score out of range', method: 'POST', path: '/kernel/patient/inquiry-evaluate/save', auth: true, body: { inquiryPref: 'INQ1002', satisfactionScore: 9, satisfactionItem: [] }, status: 200, code: 400, msg: /satisfactionScore/ },
  { label: 'a score that is not a number', method: 'POST', path: '/kernel/patient/inquiry-evaluate/save', auth: true, body: { inquiryPref: 'INQ1002', satisfactionScore: 'five' }, status: 200, code: 400, msg: /satisfactionScore 必须是整数/ },
  { label: 'tags that are not a text list', method: 'POST', path: '/kernel/patient/inquiry-evaluate/save', auth: true, body: { inquiryPref: 'INQ1002', satisfactionScore: 5, satisfactionItem: 'good' }, status: 200, code: 400, msg: /satisfactionItem/ },
  { label: 'a page number that is not a number', method: 'GET', path: '/kernel/im/message/page?pageNo=abc&pageSize=10&inquiryPref=INQ1001', auth: true, status: 200, code: 400, msg: /pageNo/ },
  { label: 'a page that is too large', method: 'GET', path: '/kernel/patient/inquiry/inquiryPageList?pageNo=1&pageSize=100000', auth: true, status: 200, code: 400, msg: /pageSize/ },
  { label: 'a tenant id that is not a number', method: 'GET', path: '/kernel/drugstore/base-info/can-inquiry?tenantId=abc', status: 200, code: 400, msg: /tenantId/ },
  { label: 'a malformed date range', method: 'GET', path: '/kernel/patient/inquiry/inquiryPageList?createTime=yesterday', auth: true, status: 200, code: 400, msg: /createTime/ },
  { label: 'a location off the globe', method: 'POST', path: '/kernel/drugstore/base-info/location', auth: true, body: { latitude: 95, longitude: 10 }, status: 200, code: 400, msg: /latitude/ },
  { label: 'an unknown consultation', method: 'GET', path: '/kernel/patient/inquiry-query/get-record?inquiryPref=INQ9999', auth: true, status: 200, code: 1002100000, msg: /问诊记录不存在/ },
  { label: 'an unknown path', method: 'GET', path: '/kernel/nothing/here', status: 404, code: 404, msg: /请求地址不存在/ },
  { label: 'a wrong method', method: 'DELETE', path: '/system/auth/login', status: 405, code: 405, msg: /请求方法不正确/ },
  { label: 'a JSON body over 1 MB', method: 'POST', path: '/system/auth/login', raw: JSON.stringify({ username: 'x'.repeat(1024 * 1024 + 10), password: 'y' }), status: 413, code: 413, msg: /过大/ },
]

describe('bad input', () => {
  it.each(CASES)('$label answers HTTP $status with code $code', async (c) => {
    // raw text goes out as written, so broken JSON stays broken, and it has to declare itself as
    // JSON here to reach the JSON parser.
    const headers = c.raw !== undefined ? { 'Content-Type': 'application/json' } : undefined
    const r = await kit.call(c.method, c.path, { token: c.auth ? token : undefined, body: c.body, raw: c.raw, headers })
    expect(r.status).toBe(c.status)
    expect(r.json.code).toBe(c.code)
    expect(r.json.msg).toMatch(c.msg)
  })

  // This relies on running after the table. The second call reuses the token from before the bad
  // requests, so it also shows that the session survived them.
  it('the server keeps answering after all of them', async () => {
    expect((await kit.call('GET', '/system/tenant/config')).json.code).toBe(0)
    expect((await kit.call('GET', '/system/auth/get-permission-info?client=0', { token })).json.code).toBe(0)
  })

  it('a malformed request line does not crash the server', async () => {
    const net = await import('node:net')
    const port = kit.standins.port
    const reply = await new Promise<string>((resolve) => {
      // A plain socket is used because an HTTP client would not send a request line without
      // method, path and version.
      const s = net.connect(port, '127.0.0.1', () => s.write('GARBAGE\r\n\r\n'))
      let out = ''
      s.on('data', (d) => (out += d))
      s.on('close', () => resolve(out))
      // A socket timeout only raises an event, so destroy is needed to trigger close, the one
      // place where the promise resolves.
      s.setTimeout(3000, () => s.destroy())
    })
    expect(reply).toMatch(/^HTTP\/1\.1 400/)
    expect((await kit.call('GET', '/system/tenant/config')).json.code).toBe(0)
  })
})
