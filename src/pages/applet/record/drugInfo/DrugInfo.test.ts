/*
 * Mounts the drug information page on a fake service and checks the texts it derives from one
 * record. The open helper answers the record request, runs the onLoad hook with a given query and
 * returns the wrapper together with the references the page asked for. The tests cover a missing
 * reference, Western medicine and herbal medicine.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { callHook, fake, flush } from '../../../../../tests/support'
import DrugInfo from './index.vue'

const RECORD = '/kernel/patient/inquiry-query/get-record'

/**
 * Leaves out the id card, complaint and diagnosis, so a test that adds none of them sees the "无"
 * fallbacks.
 */
const base = {
  pref: 'INQ1',
  patientName: '张三',
  patientSex: 1,
  patientAge: 30,
  createTime: new Date(2024, 0, 2, 3, 4, 5).getTime(),
}

async function open(record: Record<string, unknown>, query: Record<string, string> = { inquiryPref: 'INQ1' }) {
  const asked: string[] = []
  fake.onHttp('GET', RECORD, (req) => {
    // Kept so that a test can tell a page that asked with the right reference from one that never
    // asked.
    asked.push(req.query.inquiryPref)
    return { code: 0, data: record }
  })
  const w = mount(DrugInfo)
  await callHook('onLoad', query)
  await flush(10)
  await nextTick()
  return { w, asked }
}

describe('drug information page', () => {
  it('without a reference only tells so', async () => {
    // An explicit empty query is passed, since leaving the argument out would bring in the default
    // INQ1. load then shows its toast and returns before the request.
    const { w, asked } = await open(base, {})
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['缺少问诊信息！'])
    expect(asked).toEqual([])
    expect(w.find('.apply').exists()).toBe(false)
  })

  it('shows the warning bar, the form with its "无" fallbacks and the Western usage texts', async () => {
    const { w, asked } = await open({
      ...base,
      allergic: ['青霉素', '头孢'],
      liverKidneyValue: 2,
      medicineType: 0,
      preDrugDetail: {
        inquiryProductInfos: [
          { commonName: '阿莫西林胶囊', attributeSpecification: '0.25g*24粒', quantity: 2, useFrequency: '一日三次', singleDose: 2, singleUnit: '粒', directions: '口服' },
          { commonName: '板蓝根颗粒', quantity: 1, useFrequency: '一日两次', singleDose: 5, singleUnit: '适量' },
          { commonName: '维生素C片', quantity: 1, singleUnit: '片', directions: '口服' },
          { commonName: '止咳糖浆', quantity: 1 },
        ],
      },
    })
    expect(asked).toEqual(['INQ1'])
    expect(w.find('.applet-nav__title').text()).toBe('用药申请')
    // Built from both findings: the allergies joined with "、", then liverKidneyValue 2 as the
    // kidney text.
    expect(w.find('.drug__warning-text').text()).toBe('青霉素、头孢过敏；肾功能异常；')
    const t = w.find('.apply').text()
    for (const line of ['患者信息：张三 男 30岁', '身份证号：无', '申请时间：2024-01-02 03:04:05', '病情描述无', '临床诊断无', '1.阿莫西林胶囊(0.25g*24粒)', '数量： 2']) expect(t).toContain(line)
    // The usage is the last text of each product, and a missing part is left out together with its
    // comma. Dose 2 with "粒" gives "单次用量2粒"; the unit "适量" replaces the number 5; a unit without a
    // dose gives no dosage at all; with nothing set only the label remains.
    expect(w.findAll('.apply__product').map((p) => p.findAll('.apply__text').at(-1)!.text())).toEqual(['用法： 一日三次，单次用量2粒，口服', '用法： 一日两次，单次用量适量', '用法： 口服', '用法：'])
  })

  it('lists herbal drugs two to a row with the dosage and usage texts, and no warning bar without findings', async () => {
    const { w } = await open({
      ...base,
      allergic: [],
      patientIdCard: '110101199001011234',
      mainSuit: ['失眠'],
      diagnosisName: ['不寐'],
      medicineType: 1,
      preDrugDetail: {
        inquiryProductInfos: [
          { commonName: '酸枣仁', quantity: 15, unitName: 'g' },
          { commonName: '茯苓', quantity: 12, unitName: 'g' },
          { commonName: '远志', quantity: 6, unitName: 'g' },
        ],
        tcmTotalDosage: 7,
        tcmDailyDosage: 1,
        tcmUsage: 2,
        tcmDirections: '温服',
        tcmProcessingMethod: '代煎',
      },
    })
    // No allergies and no liver or kidney value make the warning an empty string, which hides the
    // bar.
    expect(w.find('.drug__warning').exists()).toBe(false)
    // Three drugs fill one row of two and leave the third alone in the second.
    expect(w.findAll('.apply__herbal-row').map((r) => r.findAll('.apply__herbal-item').map((i) => i.text()))).toEqual([['酸枣仁 15g', '茯苓 12g'], ['远志 6g']])
    // The three numbers are tcmTotalDosage 7, tcmDailyDosage 1 and tcmUsage 2, in that order.
    expect(w.find('.apply__rp').text()).toContain('共7剂,每日1剂,每剂分2次用药')
    const t = w.find('.apply').text()
    for (const line of ['身份证号：110101199001011234', '病情描述失眠', '临床诊断不寐', '用法： 温服', '加工方式： 代煎']) expect(t).toContain(line)
  })
})
