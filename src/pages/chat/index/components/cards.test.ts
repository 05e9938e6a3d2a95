/*
 * Checks the chat cards in two ways: the text helpers are called directly with sample data, and
 * taps are checked through the navigations and storage values that the test support records. The
 * tap helpers choose their route by build target, so some tests run the app case first and then
 * switch to mp-weixin and tap again. Two cards are also mounted to cover their own text,
 * navigation and events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fake } from '../../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import type { ChatItem } from '@/tessel/helper/im/types'
import DoctorCard from './DoctorCard.vue'
import EvaluateInvite from './EvaluateInvite.vue'
import { drugRows, evaluateButton, evaluateHeading, maskString, patientLine, prescriptionTitle, tapClinicalCase, tapDrugInfo } from './cards'

const MAIN = '/pages/index/mainWebview/mainWebview'

/**
 * Fills in a complete chat item so that a test names only the fields it depends on; values in over
 * win because they are spread last.
 */
function item(over: Partial<ChatItem> = {}): ChatItem {
  return { inquiryPref: 'INQ1', type: 'text', text: '', name: '', msgKey: 'k', cloudCustomData: {}, id: 1, fromName: '', toName: '', fromUserName: '', toUserName: '', time: 0, payload: {}, userType: 'friend', ...over }
}

describe('maskString', () => {
  // Each hidden character becomes one star, so 12 characters keeping 4 and 3 show 5 stars. A text
  // no longer than head plus tail, such as 7 characters with 4 and 3, comes back unchanged.
  it.each([
    ['', 4, 3, ''],
    ['1234567', 4, 3, '1234567'],
    ['123456789012', 4, 3, '1234*****012'],
    ['12345678', 4, 3, '1234*678'],
    ['abc', 1, 1, 'a*c'],
  ])('"%s" keeping %i and %i', (text, head, tail, out) => {
    expect(maskString(text, head, tail)).toBe(out)
  })
})

describe('card texts', () => {
  // Only 1 reads as 男; 2, 0 and a missing value all give 女.
  it.each([
    [1, '张伟 男 35岁'],
    [2, '张伟 女 35岁'],
    [0, '张伟 女 35岁'],
    [undefined, '张伟 女 35岁'],
  ])('patient line with sex %s', (patientSex, line) => {
    expect(patientLine({ patientName: '张伟', patientSex, patientAge: 35 })).toBe(line)
  })

  // A missing type falls back to the title for type 2.
  it.each([
    [1, '中草药处方'],
    [2, '西成药处方'],
    [undefined, '西成药处方'],
  ])('prescription title for medication type %s', (medicationType, title) => {
    expect(prescriptionTitle({ medicationType })).toBe(title)
  })

  it('drug application of herbal medicine, with unit, lists and the empty defaults', () => {
    // The second product has no name and still takes its place in the list as an empty entry,
    // which is why two separators stand side by side in the expected text.
    const rows = drugRows({
      patientName: '李娜',
      patientSex: 2,
      patientAge: 28,
      mainSuit: ['咳嗽', '发热'],
      diagnosisName: ['上感'],
      allergicItem: [],
      liverKidneyValue: 0,
      gestationLactationValue: 0,
      medicineType: 1,
      inquiryProductInfos: [{ productName: '甘草', productNum: 10, unitName: 'g' }, { productNum: 2 }, { productName: '黄芪', productNum: 5, unitName: 'g' }],
    })
    // Rows are looked up by label, so this checks the values but not the order in which the rows
    // appear. The empty allergy list and the two zero values produce the default texts.
    expect(Object.fromEntries(rows.map((r) => [r.label, r.value]))).toEqual({
      '患者信息:': '李娜 女 28岁',
      '病情描述:': '咳嗽、发热',
      '临床诊断:': '上感',
      '过敏史:': '无',
      '肝肾功能:': '无异常',
      '妊娠哺乳期:': '否',
      '用药类型:': '中草药',
      '预购药品:': '甘草*10g、、黄芪*5g',
    })
  })

  it.each([
    [{ liverKidneyValue: 1, gestationLactationValue: 1 }, '肝功能异常', '妊娠期'],
    [{ liverKidneyValue: 2, gestationLactationValue: 2 }, '肾功能异常', '哺乳期'],
    [{ liverKidneyValue: 3, gestationLactationValue: 3 }, '肝肾功能异常', '妊娠哺乳期'],
  ])('function and pregnancy values %j', (values, liver, gestation) => {
    // The unit is printed for medicine type 1 only: here the product has one, yet the text ends at
    // the quantity.
    const rows = drugRows({ ...values, allergicItem: ['青霉素', '头孢'], medicineType: 2, inquiryProductInfos: [{ productName: '布洛芬', productNum: 1, unitName: '盒' }] })
    const v = Object.fromEntries(rows.map((r) => [r.label, r.value]))
    expect([v['肝肾功能:'], v['妊娠哺乳期:'], v['过敏史:'], v['用药类型:'], v['预购药品:']]).toEqual([liver, gestation, '青霉素、头孢', '西成药', '布洛芬*1'])
  })

  // The button invites a rating only for type 0, not finished and identity common; changing any
  // one of these gives 查看评价. The heading does not depend on the identity.
  it.each([
    [0, false, 'common', '请您对医生的本次服务进行评价', '立即评价'],
    [0, false, 'physician', '请您对医生的本次服务进行评价', '查看评价'],
    [1, false, 'common', '本次服务已结束', '查看评价'],
    [0, true, 'common', '本次服务已结束', '查看评价'],
  ])('invitation with type %i, finished %s, seen by %s', (type, showView, identity, heading, button) => {
    expect(evaluateHeading(type, showView)).toBe(heading)
    expect(evaluateButton(type, showView, identity)).toBe(button)
  })
})

describe('card taps', () => {
  it('the doctor card opens the profile only with a reference', async () => {
    // Without pref the tap has no target, so nothing is opened. The 15-character number keeps 4 at
    // the start and 3 at the end, leaving 8 stars.
    const w = mount(DoctorCard, { props: { cloudCustomData: { doctorInfo: { name: '李明', professionalNo: '110420190001345', practiceTime: 12, receptionNum: 1286, goodCommentRate: 98 } } } })
    expect(w.text()).toContain('执业证编号：1104********345')
    expect(w.text()).toContain('12年')
    expect(w.text()).toContain('98%')
    await w.trigger('click')
    expect(fake.record.navigations).toHaveLength(0)
    // The space, ampersand and equals sign check that the reference is encoded; unencoded, the
    // ampersand would start a second query parameter.
    await w.setProps({ cloudCustomData: { doctorInfo: { pref: 'DOC 1&x=2' } } })
    await w.trigger('click')
    expect(fake.record.navigations).toEqual([{ op: 'navigateTo', url: '/pages/inquiry/doctorInfo?doctorPref=DOC%201%26x%3D2' }])
  })

  it('the medical record opens the H5 case in the app and the mini program, and nothing without a reference', () => {
    tapClinicalCase(item({ inquiryPref: '' }))
    expect(fake.record.navigations).toHaveLength(0)
    tapClinicalCase(item())
    setTargetForTests('mp-weixin')
    tapClinicalCase(item())
    // The mini program passes route and query as one encoded JSON value, while the app puts a
    // plain path behind redirect and adds a suffix to the reference.
    const applet = encodeURIComponent(JSON.stringify({ wxRedirect: '/online-medical-cases', query: { inquiryPref: 'INQ1' } }))
    expect(fake.record.navigations).toEqual([
      { op: 'navigateTo', url: `${MAIN}?redirect=/online-medical-cases?inquiryPref=INQ1_FROMUNICHAT` },
      { op: 'navigateTo', url: `${MAIN}?appletData=${applet}` },
    ])
    // Opening the H5 page also leaves this flag in storage.
    expect(fake.storage.get('isChatChildH5')).toBe(1)
  })

  it('the drug application replaces the chat in the app and opens the record page in the mini program', () => {
    tapDrugInfo(item())
    expect(fake.storage.get('isChatChildH5')).toBe(1)
    setTargetForTests('mp-weixin')
    tapDrugInfo(item())
    // The app uses redirectTo, which closes the chat page, so going back does not return to it;
    // the mini program uses navigateTo and keeps the chat on the page stack.
    expect(fake.record.navigations).toEqual([
      { op: 'redirectTo', url: `${MAIN}?redirect=/patientDrugApplyInfo?inquiryPref=INQ1&source=chat` },
      { op: 'navigateTo', url: '/pages/applet/record/drugInfo/index?inquiryPref=INQ1' },
    ])
  })

  it('the invitation hands its type to the page', async () => {
    const w = mount(EvaluateInvite, { props: { rowData: item({ type: 'evaluate', cloudCustomData: { evaluateInfo: { name: '李明', titleName: '主治医师', hospital: '市医院', office: '全科' } } }), evalutateCardType: 0 } })
    expect(w.text()).toContain('市医院 全科')
    await w.find('[data-testid="card-evaluate-button"]').trigger('click')
    // The payload is the number 0, a falsy value, so a listener must not test it for truth to find
    // out whether a type was given.
    expect(w.emitted('showPopup')).toEqual([[0]])
  })
})
