import { describe, expect, it } from 'vitest'
import { fake } from '../../tests/support'
import { createLocalScan } from './scan/local'
import { createLocalWechat } from './wechat/local'

describe('codes typed in where there is no scanner', () => {
  it.each([
    ['a confirmed code, trimmed', { confirm: true, content: ' RX1002 ' }, { ok: true, code: 'RX1002' }, { ok: true, text: 'RX1002' }],
    ['an empty confirmation', { confirm: true, content: '  ' }, { ok: false, reason: 'cancel' }, { ok: false, errMsg: 'scanCode:fail cancel' }],
    ['a cancel', { confirm: false, content: 'RX1002' }, { ok: false, reason: 'cancel' }, { ok: false, errMsg: 'scanCode:fail cancel' }],
  ])('%s', async (_l, answer, scanned, wechat) => {
    fake.answerModal(answer, answer)
    expect(await createLocalScan().scanCode({ barcodeOnly: true, onlyFromCamera: true })).toEqual(scanned)
    expect(await createLocalWechat().scanBarcode()).toEqual(wechat)
    expect(fake.record.modals.map((m) => [m.title, m.editable, m.placeholderText])).toEqual([
      ['输入条形码', true, '当前环境不支持扫码，请手动输入'],
      ['输入条形码', true, '当前环境不支持扫码，请手动输入'],
    ])
  })

  it('says the dialog is unsupported where it cannot open', async () => {
    fake.uni.showModal = () => {
      throw new Error('no dialog')
    }
    expect(await createLocalScan().nativeScan()).toEqual({ ok: false, reason: 'unsupported' })
    expect(await createLocalWechat().scanMiniProgramCode()).toEqual({ ok: false, errMsg: 'scanCode:fail' })
  })
})
