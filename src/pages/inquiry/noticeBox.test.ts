import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { useModalStore } from '@/tessel/store/modal'
import DrugInfoConfirm from './drugInfoConfirm.vue'
import DrugInfo from './drugInfo.vue'
import PatientInfo from './patientInfo.vue'
import DoctorInfo from './doctorInfo.vue'
import CancelResult from './cancelResult.vue'
import DiseaseInfo from './components/diseaseInfo.vue'

describe('the consultation pages carry the notice box', () => {
  it.each([
    ['drugInfoConfirm', DrugInfoConfirm],
    ['drugInfo', DrugInfo],
    ['patientInfo', PatientInfo],
    ['doctorInfo', DoctorInfo],
    ['cancelResult', CancelResult],
    ['diseaseInfo', DiseaseInfo],
  ] as Array<[string, Component]>)('%s shows a notice the push service opened', async (_name, page) => {
    const modal = useModalStore()
    const w = mount(page)
    modal.setNoticeContent({ title: '处方提醒', content: '处方已开具', badgeNum: 0, date: 0, pushCode: '', pageUrl: '/notify', inquiryPref: 'INQ1001', openType: 'H5' })
    modal.openNotice()
    await nextTick()
    const box = w.findAll('.notice-box')
    expect(box).toHaveLength(1)
    expect(box[0].find('.notice-box__title').text()).toBe('处方提醒')
    expect(box[0].attributes('style')).toContain('translate(0px, 0px)')
    w.unmount()
  })
})
