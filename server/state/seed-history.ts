// The seeded IM history of the consultations, and the chat cards the service sends.
import type { StoredImMessage } from '../shared.ts'
import { MEDIA } from '../service/media.ts'
import { fileUrl, formatTime } from './clock.ts'
import type { DoctorProfile, Inquiry, User } from './types.ts'

type Custom = Record<string, unknown>

/**
 * The id depends on the consultation alone, so building the card twice for INQ1001 gives
 * card-doctor-INQ1001 both times. Biography, photo and practice name stay out of the card.
 */
export function doctorCard(inquiryPref: string, doc: DoctorProfile): Custom {
  return {
    inquiryPref,
    sourceType: 'doctorInfo',
    id: `card-doctor-${inquiryPref}`,
    doctorInfo: {
      pref: doc.pref,
      name: doc.name,
      titleName: doc.titleName,
      professionalNo: doc.professionalNo,
      practiceTime: doc.practiceTime,
      receptionNum: doc.receptionNum,
      goodCommentRate: doc.goodCommentRate,
    },
  }
}

/**
 * push serialises the card at once, so later changes to the Inquiry do not reach a seeded row.
 * Products shrink to name, count and unit; specification and dosage are dropped.
 */
function drugCard(inq: Inquiry): Custom {
  return {
    inquiryPref: inq.pref,
    sourceType: 'drugInfo',
    id: `card-drug-${inq.pref}`,
    drugInfo: {
      patientName: inq.patientName,
      patientSex: inq.patientSex,
      patientAge: inq.patientAge,
      mainSuit: inq.mainSuit,
      diagnosisName: inq.diagnosisName,
      allergicItem: inq.allergic,
      liverKidneyValue: inq.liverKidneyValue,
      gestationLactationValue: inq.gestationLactationValue,
      medicineType: inq.medicineType,
      inquiryProductInfos: inq.products.map((p) => ({ productName: p.commonName, productNum: p.quantity, unitName: p.unitName })),
    },
  }
}

/**
 * Both card kinds carry the same body under the key prescriptionInfo; sourceType also goes into
 * the id, which keeps card-clinicalCase-INQ1001 and card-prescriptionInfo-INQ1001 apart. The issue
 * time is the caller's `at`, not read from a Prescription, and it also fills in for a null
 * startTime.
 */
export function prescriptionCard(inq: Inquiry, sourceType: 'prescriptionInfo' | 'clinicalCase', at: number): Custom {
  return {
    inquiryPref: inq.pref,
    sourceType,
    id: `card-${sourceType}-${inq.pref}`,
    prescriptionInfo: {
      medicationType: inq.medicineType,
      patientName: inq.patientName,
      patientSex: inq.patientSex,
      patientAge: inq.patientAge,
      doctorName: '李明',
      deptName: '全科医学科',
      outPrescriptionTimeStr: formatTime(at),
      startTimeStr: formatTime(inq.startTime ?? at),
    },
  }
}

export function evaluateCard(inquiryPref: string): Custom {
  return {
    inquiryPref,
    sourceType: 'evaluate',
    id: `card-evaluate-${inquiryPref}`,
    evaluateInfo: { name: '李明', titleName: '主治医师', hospital: '深圳市人民医院', office: '全科医学科' },
  }
}

/**
 * `n` tells the notices of one consultation apart (notify-INQ1001-1 to notify-INQ1001-3), so each
 * needs its own number. `extra` is spread last: it adds the event fields, and would win over a
 * base key of the same name.
 */
function bubble(inquiryPref: string, at: number, n: number, extra: Custom = {}): Custom {
  return { inquiryPref, sourceType: 'bubbleNotify', id: `notify-${inquiryPref}-${n}`, notifyInfo: { notifyTime: at, notifyTimeStr: formatTime(at) }, ...extra }
}

/**
 * Row positions matter: seedMessages inserts pictures and voice clips after the row indexes 4, 8,
 * 12, 22, 30 and 36, so adding or removing a row before one of these moves the media to another
 * point of the talk. 'p' rows go from the pharmacy account, 'd' rows from the doctor's; a third
 * value of false leaves sourceType out.
 */
const SCRIPT_1001: [speaker: 'p' | 'd', text: string, withSourceType?: boolean][] = [
  ['p', '医生您好，患者咳嗽三天了，想咨询一下用药。'],
  ['d', '您好，我是李医生。请问患者有没有发热？'],
  ['p', '没有发热，体温36.8度。', false],
  ['d', '咳嗽有痰吗？痰是什么颜色？'],
  ['p', '有少量白痰。'],
  ['d', '咽喉痛得厉害吗？吞咽时疼不疼？'],
  ['p', '吞咽时有点疼，不算很严重。', false],
  ['d', '有没有鼻塞、流涕？'],
  ['p', '早上起来有点鼻塞。'],
  ['d', '最近有没有接触感冒的人？'],
  ['p', '家里孩子上周感冒了。'],
  ['d', '好的，考虑是急性上呼吸道感染。'],
  ['p', '患者对青霉素过敏，这个要注意吗？', false],
  ['d', '要注意，我不会开青霉素类的药。'],
  ['p', '好的，谢谢医生。'],
  ['d', '患者平时有没有高血压、糖尿病等慢病？'],
  ['p', '没有慢病。'],
  ['d', '有没有正在服用的其他药物？'],
  ['p', '没有，只是自己喝了点止咳糖浆。', false],
  ['d', '止咳糖浆可以先停掉，避免重复用药。'],
  ['p', '明白。'],
  ['d', '我看一下患者上传的线下病历。'],
  ['p', '好的，已经上传了两张。'],
  ['d', '病历看过了，之前没有肺部疾病。'],
  ['p', '是的，患者身体一直挺好。', false],
  ['d', '建议多喝温水，注意休息。'],
  ['p', '需要做血常规吗？'],
  ['d', '目前症状轻，暂时不需要，三天不好转再去医院。'],
  ['p', '好的。'],
  ['d', '连花清瘟胶囊一次4粒，一日3次。'],
  ['p', '复方甘草片怎么吃？'],
  ['d', '一次3片，一日3次，可以含化。'],
  ['p', '孕妇能用吗？患者不是孕妇，只是问问。', false],
  ['d', '孕妇慎用，这位患者没问题。'],
  ['p', '服药期间饮食上要注意什么？'],
  ['d', '忌辛辣油腻，不要饮酒。'],
  ['p', '了解了。'],
  ['d', '如果出现高热、胸闷，请立即就医。'],
  ['p', '好的，会转告患者。'],
  ['d', '我稍后开具处方。'],
  ['p', '麻烦医生了。', false],
  ['d', '不客气。'],
  ['p', '请问处方多久能审核通过？'],
  ['d', '一般十分钟内药师会审核。'],
  ['p', '好的，我们等一下。'],
  ['d', '有其他问题随时留言。'],
]

/**
 * Needs DOC1002 and the consultations INQ1001, INQ1002, INQ1003 and INQ1005 in the maps; the casts
 * check nothing, so a missing one throws on its first property read. Rows come out grouped by
 * consultation, not sorted by time: the day-old INQ1002 follows INQ1001. Media URLs are built here
 * from the current public base, so a later setPublicBase shows only after the next seeding.
 */
export function seedMessages(inquiries: Map<string, Inquiry>, doctors: Map<string, DoctorProfile>, users: Map<number, User>): StoredImMessage[] {
  const out: StoredImMessage[] = []
  const names = new Map([...users.values()].map((u) => [u.imAccount, u.nickname]))
  const doc = doctors.get('DOC1002') as DoctorProfile
  const pharm = 'im_pharm_1001'
  const docAcc = 'im_doc_1002'
  // Shared by all consultations, so ids run from 1 to 80 without gaps; seedState derives the next
  // id from the array length and relies on that.
  let seq = 0
  // Giving `text` makes a text element; leaving it undefined makes a custom element with fixed
  // data, and the card itself is then found only in msgExt.
  const push = (inquiryPref: string, from: string, to: string, at: number, custom: Custom, text?: string) => {
    seq++
    const body = text !== undefined ? { msgType: 'TIMTextElem', msgContent: { text } } : { msgType: 'TIMCustomElem', msgContent: { data: 'meetingVideo', desc: 'meetingVideo', ext: '' } }
    // msgExt is stringified twice, so a reader has to parse it twice, while msgBody takes one
    // parse. msgKey is unique through seq; the base-36 time is just a suffix.
    out.push({
      id: String(seq),
      msgKey: `seed-${inquiryPref}-${seq}-${(at % 1e9).toString(36)}`,
      inquiryPref,
      msgFrom: from,
      msgTo: to,
      fromUserName: names.get(from) ?? from,
      toUserName: names.get(to) ?? to,
      msgBody: JSON.stringify(body),
      msgExt: JSON.stringify(JSON.stringify(custom)),
      createTime: at,
    })
  }

  // INQ1001: a long ongoing chat with every item kind
  const i1 = inquiries.get('INQ1001') as Inquiry
  // Starting a minute early puts the first row 5 seconds before startTime (-60 s + 55 s) and the
  // reception notice 50 seconds after it. The 62 rows span 56 min 50 s and end about 14 minutes
  // before the seeding time, so none lies in the future.
  let t = (i1.startTime as number) - 60_000
  // Advances `t` and returns it. Arguments are evaluated left to right, so a `t` written after
  // step() in the same push call is already that row's own time.
  const step = () => (t += 55_000)
  push('INQ1001', pharm, docAcc, step(), drugCard(i1))
  push('INQ1001', docAcc, pharm, step(), bubble('INQ1001', t, 1, { eventType: 'doctorReception', eventInfo: { inquiryPref: 'INQ1001' } }), '医生已接诊，请描述患者情况')
  push('INQ1001', docAcc, pharm, step(), doctorCard('INQ1001', doc))
  SCRIPT_1001.forEach(([who, text, withSource = true], i) => {
    const [from, to] = who === 'p' ? [pharm, docAcc] : [docAcc, pharm]
    // rows without sourceType are what older clients stored; readers treat them as text
    const custom: Custom = withSource ? { inquiryPref: 'INQ1001', sourceType: 'text', newInquiry: true } : { inquiryPref: 'INQ1001' }
    push('INQ1001', from, to, step(), custom, text)
    if (i === 4) push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'img', img: fileUrl(MEDIA.chatPhoto1), newInquiry: true })
    if (i === 8) push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'audio', url: fileUrl(MEDIA.voice3s), duration: 3, newInquiry: true })
    if (i === 12) push('INQ1001', docAcc, pharm, step(), { inquiryPref: 'INQ1001', sourceType: 'audio', url: fileUrl(MEDIA.voice5s), duration: 5, newInquiry: true })
    // Row 22 says two records were uploaded, so the two files in INQ1001's
    // offlinePrescriptionFileIds follow it.
    if (i === 22) {
      push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'img', img: fileUrl(MEDIA.offline1), newInquiry: true })
      push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'img', img: fileUrl(MEDIA.offline2), newInquiry: true })
    }
    if (i === 30) push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'img', img: fileUrl(MEDIA.chatPhoto2), newInquiry: true })
    if (i === 36) push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'audio', url: fileUrl(MEDIA.voice3s), duration: 3, newInquiry: true })
  })
  push('INQ1001', docAcc, pharm, step(), prescriptionCard(i1, 'clinicalCase', t))
  push('INQ1001', docAcc, pharm, step(), prescriptionCard(i1, 'prescriptionInfo', t))
  push('INQ1001', docAcc, pharm, step(), bubble('INQ1001', t, 2), '处方已提交药师审核，请耐心等待')
  push('INQ1001', docAcc, pharm, step(), evaluateCard('INQ1001'))
  push('INQ1001', pharm, docAcc, step(), { inquiryPref: 'INQ1001', sourceType: 'img', img: fileUrl(MEDIA.chatPhoto3), newInquiry: true })
  push('INQ1001', docAcc, pharm, step(), bubble('INQ1001', t, 3), '本次问诊剩余时间不足30分钟')

  // INQ1002: complete, with its prescription card and the evaluation invitation
  const i2 = inquiries.get('INQ1002') as Inquiry
  // No head start here: the first row comes 55 seconds after startTime, the ninth and last 495
  // seconds after it.
  t = i2.startTime as number
  push('INQ1002', pharm, docAcc, step(), drugCard(i2))
  push('INQ1002', docAcc, pharm, step(), doctorCard('INQ1002', doc))
  push('INQ1002', pharm, docAcc, step(), { inquiryPref: 'INQ1002', sourceType: 'text', newInquiry: true }, '患者皮肤瘙痒一周，夜间加重。')
  push('INQ1002', docAcc, pharm, step(), { inquiryPref: 'INQ1002', sourceType: 'text' }, '有没有新换的洗护用品或者吃了海鲜？')
  push('INQ1002', pharm, docAcc, step(), { inquiryPref: 'INQ1002' }, '上周换了沐浴露。')
  push('INQ1002', docAcc, pharm, step(), { inquiryPref: 'INQ1002', sourceType: 'text' }, '先停用新沐浴露，我开氯雷他定片。')
  push('INQ1002', docAcc, pharm, step(), prescriptionCard(i2, 'prescriptionInfo', t), undefined)
  push('INQ1002', docAcc, pharm, step(), bubble('INQ1002', t, 1, { eventType: 'issuePrescription', eventInfo: { inquiryPref: 'INQ1002' } }), '医生已开具处方，问诊已完成')
  push('INQ1002', docAcc, pharm, step(), evaluateCard('INQ1002'))

  // INQ1003: prescription waiting for the pharmacist's audit
  const i3 = inquiries.get('INQ1003') as Inquiry
  t = i3.startTime as number
  push('INQ1003', pharm, docAcc, step(), drugCard(i3))
  push('INQ1003', docAcc, pharm, step(), doctorCard('INQ1003', doc))
  push('INQ1003', pharm, docAcc, step(), { inquiryPref: 'INQ1003', sourceType: 'text', newInquiry: true }, '高血压老病人，来复诊取药。')
  push('INQ1003', docAcc, pharm, step(), { inquiryPref: 'INQ1003', sourceType: 'text' }, '最近血压控制得怎么样？')
  push('INQ1003', pharm, docAcc, step(), { inquiryPref: 'INQ1003', sourceType: 'text', newInquiry: true }, '早上测的135/85。')
  push('INQ1003', docAcc, pharm, step(), prescriptionCard(i3, 'prescriptionInfo', t))

  // INQ1005: cancelled by the doctor
  const i5 = inquiries.get('INQ1005') as Inquiry
  t = i5.startTime as number
  push('INQ1005', pharm, docAcc, step(), drugCard(i5))
  push('INQ1005', docAcc, pharm, step(), { inquiryPref: 'INQ1005', sourceType: 'text' }, '请补充患者的诊断资料。')
  // The reasons repeat the seeded cancelReason of INQ1005, where '|' joins them; change both
  // together.
  push('INQ1005', docAcc, pharm, step(), bubble('INQ1005', t, 1, { eventType: 'cancelPrescription', eventInfo: { inquiryPref: 'INQ1005' } }), '医生取消开方：处方信息不完整，诊断依据不足')
  return out
}
