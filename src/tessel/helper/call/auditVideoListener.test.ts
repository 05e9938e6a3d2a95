/*
 * Feeds push events straight into the audit-video listener and checks its visible effects: the
 * page navigated to, the busy answer posted and the pharmacist's name stored. Most cases first
 * open a page on the fake stack, because the listener chooses between ringing, busy and ignoring
 * from the top page and the stored room.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush } from '../../../../tests/support'
import { setTargetForTests } from '@/config/target'
import { auditVideoListener } from './auditVideoListener'

const HANDLE = '/kernel/pharmacist/prescription-audit/audit-video-call-handle'
/**
 * `startActionType` 1 is what makes the event an incoming call; `over` replaces single fields of
 * it.
 */
const start = (senderType: number, over: Record<string, unknown> = {}) => ({
  eventType: 'prescriptionAuditVideo',
  eventInfo: { startActionType: 1, senderType, inquiryPref: 'INQ1003', prescriptionPref: 'RX1003', patientName: '王强', pharmacistName: '王芳', ...over },
})
const opened = () => fake.record.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)
const busyAnswers = () => fake.record.requests.filter((r) => r.path.endsWith(HANDLE)).map((r) => r.data)

describe('audit-video listener', () => {
  // The sender type decides whose name goes into the address: the patient's for 1, the
  // pharmacist's for 2. Storage gets the pharmacist's name in both cases.
  it.each([
    [1, '/pages/home/video-interview/waiting-video/index?type=1&inquiryPref=INQ1003&prescriptionPref=RX1003&patientName=%E7%8E%8B%E5%BC%BA&from=pharmacistCheck'],
    [2, '/pages/home/video-interview/waiting-video/index?type=1&inquiryPref=INQ1003&prescriptionPref=RX1003&pharmacistName=%E7%8E%8B%E8%8A%B3&from=drugInfoConfirm'],
  ])('a call from sender type %i rings through the waiting page and keeps the name', (sender, url) => {
    fake.openPage('/pages/index/mainWebview/mainWebview')
    auditVideoListener(start(sender))
    expect(opened()).toEqual([url])
    expect(fake.storage.get('pharmacistName')).toBe('王芳')
  })

  // Such a call still counts as ringing, but no waiting address exists for type 3, so there is
  // nothing to navigate to.
  it('another sender type opens nothing', () => {
    fake.openPage('/pages/index/mainWebview/mainWebview')
    auditVideoListener(start(3))
    expect(opened()).toEqual([])
  })

  // The first two rows are busy because of the top page, the third because of the stored room
  // alone.
  it.each([
    ['the waiting page of another call', '/pages/home/video-interview/waiting-video/index?type=2&prescriptionPref=RX1002', ''],
    ['the interview page of another call', '/pages/home/video-interview/trtc/index?roomId=RX1002', ''],
    ['a floating-window call', '/pages/index/mainWebview/mainWebview', 'INQ1001'],
  ])('while %s is on, the call is answered busy and neither rings nor keeps the name', async (_, top, room) => {
    fake.openPage(top)
    fake.storage.set('rtcActiveRoom', room)
    auditVideoListener(start(1))
    await flush()
    expect(busyAnswers()).toEqual([{ pref: 'RX1003', handleStatus: 3 }])
    expect(opened()).toEqual([])
    // The busy path returns before the name is stored, so a refused call cannot replace the name
    // belonging to the call in progress.
    expect(fake.storage.has('pharmacistName')).toBe(false)
  })

  // The page's `prescriptionPref` equals the event's, and that match is tested before the busy
  // rule.
  it('a repeated start of the call already ringing is ignored, not answered busy', async () => {
    fake.openPage('/pages/home/video-interview/waiting-video/index?type=1&prescriptionPref=RX1003')
    auditVideoListener(start(1))
    await flush()
    expect(busyAnswers()).toEqual([])
    expect(opened()).toEqual([])
  })

  it('the mini program does not ring', () => {
    setTargetForTests('mp-weixin')
    fake.openPage('/pages/applet/record/home/index')
    auditVideoListener(start(2))
    expect(opened()).toEqual([])
    expect(fake.storage.get('pharmacistName')).toBe('王芳')
  })

  // A video event with `startActionType` 2 skips the call handling and only stores the name. An
  // empty name, an unrelated event type or an `eventInfo` that is no record leaves storage
  // untouched.
  it.each([
    [{ eventType: 'prescriptionAuditReceive', eventInfo: { pharmacistName: '李药师' } }, '李药师'],
    [{ eventType: 'prescriptionAuditVideo', eventInfo: { startActionType: 2, pharmacistName: '张药师' } }, '张药师'],
    [{ eventType: 'prescriptionAuditReceive', eventInfo: { pharmacistName: '' } }, undefined],
    [{ eventType: 'issuePrescription', eventInfo: { pharmacistName: '赵药师' } }, undefined],
    [{ eventType: 'prescriptionAuditVideo', eventInfo: 'not a record' }, undefined],
  ])('%j keeps the name %s', (event, name) => {
    fake.openPage('/pages/index/mainWebview/mainWebview')
    auditVideoListener(event as never)
    expect(fake.storage.get('pharmacistName')).toBe(name)
    expect(opened()).toEqual([])
  })
})
