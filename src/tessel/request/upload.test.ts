/*
 * Drives uploadFile against a fake platform: a test stores a token or registers a reply for the
 * upload path, then checks the resolved value and the request the fake recorded. Together the
 * cases pin that failures resolve as ok false instead of rejecting, and that headers depend on the
 * token and build target.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { fake, flush } from '../../../tests/support'
import { setLogSink } from '@/tessel/util/log'
import { setTargetForTests } from '@/config/target'
import { uploadFile } from './upload'

// Reinstalled before each test, so the collecting sink set by the token test does not outlive it.
beforeEach(() => setLogSink(() => undefined))

describe('uploadFile', () => {
  it('posts the file with the credential and terminal headers and resolves the stored URL', async () => {
    fake.storage.set('accessToken', 'tok-9')
    fake.onHttp('POST', '/system/file/upload', () => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: 'http://files/1.png' }) }))
    await expect(uploadFile('/tmp/a.png')).resolves.toEqual({ ok: true, url: 'http://files/1.png' })
    const [req] = fake.record.requests
    expect(req).toMatchObject({ kind: 'upload', method: 'POST', url: 'http://127.0.0.1:7001/app-api/system/file/upload', filePath: '/tmp/a.png', name: 'file', timeout: 60000 })
    expect(req.header).toEqual({ 'Content-Type': 'multipart/form-data', Authorization: 'Bearer tok-9', Accept: '*/*', terminal: '31' })
  })

  it('leaves the multipart type to the browser, which alone knows the boundary', async () => {
    setTargetForTests('h5')
    fake.onHttp('POST', '/system/file/upload', () => ({ statusCode: 200, data: { code: 0, data: 'u' } }))
    await uploadFile('/tmp/a.png')
    // toEqual compares the whole header, so a leftover Content-Type would fail here.
    expect(fake.record.requests[0].header).toEqual({ Authorization: '', Accept: '*/*', terminal: '20' })
  })

  it('sends an empty Authorization when signed out', async () => {
    fake.onHttp('POST', '/system/file/upload', () => ({ statusCode: 200, data: { code: 0, data: 'u' } }))
    await uploadFile('/tmp/a.png')
    expect(fake.record.requests[0].header.Authorization).toBe('')
  })

  // The HTTP 500 row carries a body that would pass as a success, proving the status is checked
  // too; having no msg, it falls back to the fixed text.
  it.each([
    ['refused envelope', { statusCode: 200, data: '{"code":1,"msg":"文件过大"}' }, '文件过大'],
    ['data is not a text', { statusCode: 200, data: '{"code":0,"data":{"url":"x"}}' }, '上传失败'],
    ['unparseable answer', { statusCode: 200, data: '<html>oops' }, '上传失败'],
    ['HTTP 500', { statusCode: 500, data: '{"code":0,"data":"u"}' }, '上传失败'],
    ['transport failure', { fail: 'uploadFile:fail timeout' }, '上传失败'],
  ])('%s resolves ok false', async (_n, reply, msg) => {
    fake.onHttp('POST', '/system/file/upload', () => reply)
    await expect(uploadFile('/tmp/a.png')).resolves.toEqual({ ok: false, msg })
  })

  it('reports progress and passes extra form fields', async () => {
    // Assigned only when the reply handler runs, so it can't be called before then; holding the
    // reply back lets progress arrive while the upload is pending.
    let release!: () => void
    fake.onHttp('POST', '/system/file/upload', () => new Promise((r) => (release = () => r({ statusCode: 200, data: '{"code":0,"data":"u"}' }))))
    const seen: number[] = []
    const done = uploadFile('/tmp/v.mp3', { formData: { kind: 'voice' }, onProgress: (p) => seen.push(p) })
    // uploadFile makes the platform call synchronously, so the task and its progress listener
    // exist before the first await.
    fake.lastTask()!.progress({ progress: 40 })
    await flush()
    release()
    await expect(done).resolves.toEqual({ ok: true, url: 'u' })
    expect(seen).toEqual([40])
    expect(fake.record.requests[0].data).toEqual({ kind: 'voice' })
  })

  it('resolves ok false when the platform call throws', async () => {
    fake.uni.uploadFile = () => {
      throw new Error('no file')
    }
    await expect(uploadFile('/nope')).resolves.toEqual({ ok: false, msg: '上传失败' })
  })

  it('never logs the token', async () => {
    const lines: string[] = []
    setLogSink((_l, line) => lines.push(JSON.stringify(line)))
    fake.storage.set('accessToken', 'secret-tok')
    fake.onHttp('POST', '/system/file/upload', () => ({ fail: 'uploadFile:fail' }))
    await uploadFile('/tmp/a.png')
    // A failing reply is used because a successful upload logs nothing, and without this check the
    // token assertion would pass on an empty list.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join()).not.toContain('secret-tok')
  })
})
