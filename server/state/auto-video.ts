// A video consultation of the automatic dispatch, in progress with the demo doctor: the room of the
// interview page's auto-consultation paths (cancel on hang-up, dispatch when the doctor leaves).
import type { Inquiry } from './types.ts'

export const AUTO_VIDEO_INQUIRY = 'INQ1007'

export function autoVideoConsultation(now: number): Partial<Inquiry> & Pick<Inquiry, 'id' | 'pref'> {
  const min = 60_000
  return {
    id: 1007,
    pref: AUTO_VIDEO_INQUIRY,
    inquiryStatus: 2,
    inquiryWayType: 2,
    autoInquiry: 1,
    patientPref: 'PAT008',
    patientName: '吴磊',
    patientAge: 38,
    patientIdCard: '440305198808088888',
    patientMobile: '13988889999',
    mainSuit: ['咽痛发热一天'],
    diagnosisName: ['急性咽炎'],
    products: [{ commonName: '蓝芩口服液', attributeSpecification: '10ml*6支', quantity: 1, unitName: '盒', useFrequency: '一日3次', singleDose: '10', singleUnit: 'ml', directions: '口服' }],
    createTime: now - 6 * min,
    startTime: now - 3 * min,
    deadline: now + 27 * min,
  }
}
