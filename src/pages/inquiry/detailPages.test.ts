/*
 * Mounts the consultation detail pages and their shared parts, feeds them a record and compares
 * the visible text. A record arrives either as the `baseDataOrigin` prop or through `onLoad` as
 * the encoded query that `withBaseData` builds. Requests, navigation and platform calls go to the
 * shared `fake`, which answers them from handlers and records them. `onLoad` is called by hand
 * after mounting, so each page test must trigger it and wait before reading the text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { callHook, fake, flush } from '../../../tests/support'
import DrugApplyInfo from './components/drugApplyInfo.vue'
import DiseaseInfo from './components/diseaseInfo.vue'
import DrugInfo from './drugInfo.vue'
import PatientInfo from './patientInfo.vue'
import DoctorInfo from './doctorInfo.vue'
import CancelResult from './cancelResult.vue'
import { withBaseData } from './components/recordText'

/**
 * Base record with Western medicine, since type 0 selects that kind. The creation time is built
 * from local parts and formatted in local time, so the expected text does not depend on the
 * machine's time zone; month 0 is January. The second product leaves out the specification and
 * dose to cover the optional pieces.
 */
const western = {
  patientName: '张三',
  patientSex: 1,
  patientAge: 30,
  patientIdCard: '110101199001011234',
  createTime: new Date(2024, 0, 2, 3, 4, 5).getTime(),
  mainSuit: ['咳嗽', '发热'],
  diagnosisName: ['上呼吸道感染'],
  medicineType: 0,
  preDrugDetail: {
    inquiryProductInfos: [
      { commonName: '阿莫西林胶囊', attributeSpecification: '0.25g*24粒', quantity: 2, useFrequency: '一日三次', singleDose: 2, singleUnit: '粒', directions: '口服' },
      { commonName: '板蓝根颗粒', quantity: 1, singleUnit: '适量' },
    ],
  },
}

/**
 * The same patient with type 1, which selects the herbal kind. Three products are the smallest
 * list that shows both a full row and an incomplete one.
 */
const herbal = {
  ...western,
  medicineType: 1,
  preDrugDetail: {
    inquiryProductInfos: [
      { commonName: '黄芪', quantity: 10, unitName: 'g' },
      { commonName: '当归', quantity: 6, unitName: 'g' },
      { commonName: '甘草', quantity: 3, unitName: 'g' },
    ],
    tcmTotalDosage: 7,
    tcmDailyDosage: 1,
    tcmUsage: '2',
    tcmDirections: '水煎服',
    tcmProcessingMethod: '代煎',
  },
}

/**
 * Takes the value as it stands in the address, still percent-encoded. Splitting on the marker is
 * reliable because `encodeURIComponent` escapes "=", so the marker cannot occur again inside the
 * record.
 */
const queryOf = (url: string) => ({ baseData: url.split('baseData=')[1] })
/** The page's own text, without the notice box every page carries (hidden but in place). */
const pageText = (w: { text(): string; find(s: string): { exists(): boolean; text(): string } }) => {
  // Removing the box's text lets a test compare the whole remaining page with an exact string,
  // even an empty one.
  const box = w.find('.notice-box')
  return box.exists() ? w.text().replace(box.text(), '') : w.text()
}

describe('drug application form', () => {
  it('lists Western products with quantity and usage', () => {
    const t = mount(DrugApplyInfo, { props: { baseDataOrigin: western } }).text()
    expect(t).toContain('用药申请单')
    expect(t).toContain('患者信息：张三 男 30岁')
    expect(t).toContain('身份证号：110101199001011234')
    expect(t).toContain('申请时间：2024-01-02 03:04:05')
    expect(t).toContain('咳嗽、发热')
    expect(t).toContain('1.阿莫西林胶囊(0.25g*24粒)')
    // `usageText` joins frequency, dose and directions with a full-width comma and leaves out
    // absent pieces.
    expect(t).toContain('用法： 一日三次，单次用量2粒，口服')
    expect(t).toContain('2.板蓝根颗粒')
    // The unit "适量" stands for the whole dose, so no number is printed.
    expect(t).toContain('用法： 单次用量适量')
  })

  it('lists herbal products two per row with the dosage line', () => {
    const w = mount(DrugApplyInfo, { props: { baseDataOrigin: herbal } })
    // `pairs` slices the list by two, so the third product ends up alone in the second row.
    expect(w.findAll('.apply__herbal-row').map((r) => r.findAll('.apply__herbal-item').map((i) => i.text()))).toEqual([['黄芪 10g', '当归 6g'], ['甘草 3g']])
    // Total 7, daily dosage 1 and usage 2 fill the line; `tcmDaily` is absent from the record and
    // prints as nothing between "每" and "日".
    expect(w.text()).toContain('共7剂,每日1剂,每剂分2次用药')
    expect(w.text()).toContain('用法： 水煎服')
    expect(w.text()).toContain('加工方式： 代煎')
  })

  it('shows no drug section for another medicine type, and takes over a record that arrives later', async () => {
    const w = mount(DrugApplyInfo, { props: { baseDataOrigin: null } })
    expect(w.text()).not.toContain('RP')
    // `medicineKind` maps values other than 0 and 1, such as 5, to "none", so the patient is shown
    // without a drug section.
    await w.setProps({ baseDataOrigin: { ...western, medicineType: 5 } })
    expect(w.text()).toContain('张三')
    expect(w.text()).not.toContain('RP')
    await w.setProps({ baseDataOrigin: western })
    expect(w.text()).toContain('RP')
  })
})

describe('detail pages', () => {
  it('drug application page: warning only when a finding exists', async () => {
    const w = mount(DrugInfo)
    // An empty allergy list joins to an empty text, and with no other finding the warning has
    // nothing to show.
    await callHook('onLoad', queryOf(withBaseData('/pages/inquiry/drugInfo', { ...western, allergicItem: [] })))
    await nextTick()
    expect(w.find('.drug-info__warning').exists()).toBe(false)
    expect(w.text()).toContain('阿莫西林胶囊')
    w.unmount()
    const w2 = mount(DrugInfo)
    await callHook('onLoad', queryOf(withBaseData('/pages/inquiry/drugInfo', { ...western, allergicItem: ['青霉素'], liverKidneyValue: 1 })))
    await nextTick()
    // Findings follow the fixed order of `warningLine`, each closed by its own semicolon:
    // allergies first, then the liver or kidney text for value 1.
    expect(w2.find('.drug-info__warning').text()).toContain('青霉素过敏；肝功能异常；')
  })

  it('patient page hides the address row when there is none', async () => {
    const w = mount(PatientInfo)
    await callHook('onLoad', queryOf(withBaseData('/pages/inquiry/patientInfo', { patientName: '张三', patientSex: 2, patientAge: 30, patientMobile: '13800000000' })))
    await nextTick()
    // The exact label list also proves that the ID row stays although this record has no ID
    // number; only the address row disappears.
    expect(w.findAll('.patient__label').map((l) => l.text())).toEqual(['姓名', '性别', '年龄', '身份证号', '手机号'])
    expect(w.text()).toContain('女')
    w.unmount()
    const w2 = mount(PatientInfo)
    await callHook('onLoad', queryOf(withBaseData('/pages/inquiry/patientInfo', { patientName: '张三', patientAddress: '北京市' })))
    await nextTick()
    expect(w2.text()).toContain('家庭住址北京市')
  })

  it('disease page opened by its route without a record shows an empty state, not blank rows', async () => {
    const w = mount(DiseaseInfo)
    await callHook('onLoad', {})
    await nextTick()
    // An exact match, so leftover labels with blank values would fail the test.
    expect(pageText(w)).toBe('暂无病情资料')
  })

  it('disease page shows the record, its extra rows, and opens the patient page with the record', async () => {
    // An empty allergy list is expected to read "无", while codes 3 and 2 select the combined liver
    // and kidney text and lactation. The start time is already formatted text, unlike the numeric
    // creation time.
    const record = { ...western, tenantName: '康民药房', allergicItem: [], liverKidneyValue: 3, gestationLactationValue: 2, slowDisease: 1, startTime: '2024-01-02 04:00:00' }
    const w = mount(DiseaseInfo, { props: { baseDataOrigin: record, bottomShowArr: [1, 2, 3] } })
    const t = w.text()
    // Here the age unit stands apart from the number, unlike "30岁" on the application form.
    for (const part of ['张三 男 30 岁', '康民药房', '过敏史无', '肝肾功能异常', '哺乳期', '是否复诊是', '慢病病情需要是', '病情描述咳嗽、发热', '查看详情', '提交时间2024-01-02 03:04:05', '接诊时间2024-01-02 04:00:00']) {
      expect(t).toContain(part)
    }
    await w.find('.disease__row--link').trigger('tap')
    const nav = fake.record.navigations.at(-1)!
    expect(nav.url).toMatch(/^\/pages\/inquiry\/patientInfo\?baseData=/)
    // Decoding the address must give back the same record, which covers the Chinese texts and the
    // nested lists surviving the trip.
    expect(JSON.parse(decodeURIComponent(nav.url!.split('baseData=')[1]))).toEqual(record)
  })

  it('doctor page shows the profile with a 99% reply rate', async () => {
    // Replies by the doctor asked for, so a page that sends the wrong id gets an error instead of
    // the profile.
    fake.onHttp('GET', '/kernel/hospital/doctor-info/get', (req) =>
      req.query.doctorPref === 'D1'
        ? { code: 0, data: { name: '王医生', titleName: '主任医师', firstPracticeName: '人民医院', firstPracticeDeptName: '内科', receptionNum: 120, goodCommentRate: 98, biography: '从医二十年', professionalDec: '呼吸内科' } }
        : { code: 500, msg: '医生不存在' },
    )
    const w = mount(DoctorInfo)
    await callHook('onLoad', { doctorPref: 'D1' })
    await flush(10)
    const t = w.text()
    // The 99% reply rate has no counterpart in the reply above, whereas the 98% comes from
    // `goodCommentRate`.
    for (const part of ['王医生', '主任医师', '人民医院 内科', '120接诊量', '99%回复率', '98%好评率', '个人简介从医二十年', '擅长专业呼吸内科']) expect(t).toContain(part)
    expect(t).not.toContain('未找到医生信息')
  })

  it.each([
    ['an unknown doctor', { doctorPref: 'D2' }, { code: 1002100007, msg: '医生信息不存在' }],
    ['a reply without data', { doctorPref: 'D3' }, { code: 0, data: null }],
    ['no doctor asked for', {}, undefined],
  ])('doctor page of %s says no doctor was found, and nothing while the read runs', async (_label, query, reply) => {
    // Replaced by the promise's resolver once the request arrives, which lets the test keep the
    // read pending for as long as it needs.
    let answer: (v: unknown) => void = () => {}
    fake.onHttp('GET', '/kernel/hospital/doctor-info/get', () => new Promise((r) => (answer = r)))
    const w = mount(DoctorInfo)
    await callHook('onLoad', query)
    await flush(10)
    // The case without a doctor has no reply to give, so only its final text is checked.
    if (reply) {
      // While the read is pending the page must stay blank; showing "not found" here would be
      // premature.
      expect(pageText(w)).toBe('')
      answer(reply)
      await flush(10)
    }
    expect(pageText(w)).toBe('未找到医生信息')
  })
})

describe('cancellation result page', () => {
  it('shows the variant, order number and time it was given', async () => {
    const w = mount(CancelResult)
    // Query values are strings, so the timestamp is passed as digits; `formatTime` turns an
    // all-digit text into a number before formatting. Month 4 is May.
    await callHook('onLoad', { result: '1', inquiryPref: 'INQ1', cancelTime: String(new Date(2024, 4, 6, 7, 8, 9).getTime()) })
    await nextTick()
    expect(fake.record.calls.find((c) => c.api === 'setNavigationBarTitle')?.args).toEqual({ title: '取消成功' })
    expect(w.text()).toContain('问诊申请取消成功，如有需要可继续进行申请')
    expect(w.text()).toContain('问诊订单号INQ1')
    expect(w.text()).toContain('取消时间2024-05-06 07:08:09')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['返回首页'])
    await w.find('button').trigger('tap')
    // `reLaunch` closes the open pages, so the user cannot go back to the cancellation result.
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/index/mainWebview/mainWebview' })
  })

  it('without anything to show, shows the failure variant with no made-up numbers and no retry', async () => {
    const w = mount(CancelResult)
    await callHook('onLoad', {})
    await nextTick()
    expect(w.text()).toContain('取消失败，可再次尝试')
    expect(w.find('.cancel__info').exists()).toBe(false)
    // With no order number there is nothing to cancel again, so only the way home is offered.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['返回首页'])
  })

  it('"重新取消" cancels the consultation again and turns into the success variant', async () => {
    // Consumed in order by the handler: the first attempt is refused and the second succeeds.
    let replies = [{ code: 500, msg: '稍后再试' }, { code: 0, data: true }]
    fake.onHttp('PUT', '/kernel/patient/inquiry/inquiry-cancel', () => replies.shift())
    const w = mount(CancelResult)
    await callHook('onLoad', { result: '0', inquiryPref: 'INQ9' })
    await nextTick()
    // Looks the button up again on each use, because the page renders anew between attempts.
    const retry = () => w.findAll('button').find((b) => b.text() === '重新取消')!
    await retry().trigger('tap')
    await flush(10)
    expect(w.text()).toContain('取消失败')
    await retry().trigger('tap')
    await flush(10)
    expect(w.text()).toContain('问诊申请取消成功')
    // Only the format is checked, since no cancellation time was passed in and the test cannot
    // know the value.
    expect(w.text()).toMatch(/取消时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    // Two requests with the same order number show that the failed attempt did not lose it and
    // that each tap sent one request.
    expect(fake.record.requests.filter((r) => r.path.endsWith('/inquiry-cancel')).map((r) => r.query.inquiryPref)).toEqual(['INQ9', 'INQ9'])
    replies = []
  })
})
