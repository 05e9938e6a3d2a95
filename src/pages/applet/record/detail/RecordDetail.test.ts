/*
 * Mounts the record detail page against a fake uni platform and checks what the customer sees and
 * where each tap leads. Each test goes through open, which registers the service's answer, mounts
 * the page, runs its onLoad hook by hand and waits for the drawing. Tests then read the DOM, or
 * the requests, toasts and navigations that the fake has recorded. Pages opened on the fake before
 * mounting form the page stack, which decides whether going back returns or relaunches the list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { callHook, fake, flush } from '../../../../../tests/support'
import RecordDetail from './index.vue'

const RECORD = '/kernel/patient/inquiry-query/get-record'
const CANCEL = '/kernel/patient/inquiry/inquiry-cancel'

/**
 * Carries a value for every row, so no fallback shows; tests spread it and override the status
 * they need. createTime is built from local date parts, so the expected "2024-01-02 03:04:05"
 * holds in whatever time zone the tests run.
 */
const full = {
  pref: 'INQ1001',
  inquiryStatus: 3,
  inquiryWayType: 1,
  patientName: '张伟',
  patientSex: 1,
  patientAge: 35,
  tenantName: '康宁大药房(演示店)',
  allergic: ['青霉素', '头孢'],
  liverKidneyValue: 3,
  gestationLactationValue: 2,
  ext: { followUp: 1 },
  slowDisease: 1,
  mainSuit: ['咳嗽三天', '咽喉疼痛'],
  offlinePrescriptions: ['http://img/1.png', 'http://img/2.png', 'http://img/3.png'],
  createTime: new Date(2024, 0, 2, 3, 4, 5).getTime(),
}

/**
 * The answer has to be registered before the hook runs, because load sends its request from there.
 * pref only sets the page's query and does not change the record, so the two can differ.
 */
async function open(record: Record<string, unknown> | undefined, pref = 'INQ1001') {
  fake.onHttp('GET', RECORD, () => (record ? { code: 0, data: record } : { code: 1002100000, msg: '问诊记录不存在' }))
  const w = mount(RecordDetail)
  await callHook('onLoad', { inquiryPref: pref })
  // The answer arrives after the hook has returned, and Vue redraws in a later tick, so both waits
  // are needed before the DOM is read.
  await flush(10)
  await nextTick()
  return w
}

/**
 * Maps each label to the text of the first element after it. The number row's text includes its
 * copy button, hence "INQ1001复制". Two rows with the same label would collapse into the last one.
 */
const rowsOf = (w: Awaited<ReturnType<typeof open>>) =>
  Object.fromEntries(w.findAll('.detail__row').map((r) => [r.find('.detail__label').text(), r.find('.detail__label ~ *').text()]))

describe('record detail', () => {
  it.each([
    {
      name: 'a full record',
      record: full,
      pictures: 3,
      rows: {
        问诊患者: '张伟 男 35岁',
        问诊药店: '康宁大药房(演示店)',
        过敏史: '青霉素、头孢',
        '肝、肾功能异常': '肝肾功能异常',
        '是否妊娠、哺乳期': '哺乳期',
        是否复诊: '是',
        慢病病情需要: '是',
        病情描述: '咳嗽三天、咽喉疼痛',
        用药申请: '查看详情',
        问诊单号: 'INQ1001复制',
        提交时间: '2024-01-02 03:04:05',
      },
    },
    {
      name: 'a sparse record',
      record: { pref: 'INQ9', inquiryStatus: 0, patientSex: 2, allergic: [], mainSuit: [], offlinePrescriptions: [], createTime: '2024-05-06 07:08:09' },
      pictures: 0,
      rows: {
        问诊患者: '女 0岁',
        问诊药店: '',
        过敏史: '无',
        '肝、肾功能异常': '无',
        '是否妊娠、哺乳期': '否',
        是否复诊: '',
        慢病病情需要: '否',
        病情描述: '无',
        用药申请: '查看详情',
        问诊单号: 'INQ9复制',
        提交时间: '2024-05-06 07:08:09',
      },
    },
  ])('shows every row of $name with its fallbacks', async ({ record, rows, pictures }) => {
    // The sparse record is opened with the query INQ1001 but expects "INQ9复制", which proves that
    // the number row comes from the loaded record and not from the query.
    const w = await open(record)
    // Pictures have no text to compare, so their row is taken out here and its images are counted
    // below. toEqual ignores key order, so the order of the rows is not checked.
    const { 线下就诊处方病历: _pictures, ...shown } = rowsOf(w)
    expect(shown).toEqual(rows)
    expect(w.findAll('.detail__picture')).toHaveLength(pictures)
  })

  it.each([
    { name: 'status 4 with the reason', record: { ...full, inquiryStatus: 4, cancelReason: '处方信息不完整' }, title: '医生取消开方', line: '本次问诊医生未开方，未开方原因：处方信息不完整', buttons: ['返回列表', '再次问诊'] },
    { name: 'a waiting video consultation', record: { ...full, inquiryStatus: 0, inquiryWayType: 2 }, title: '待接诊', line: '正在为您寻找医生，请耐心等待...', buttons: ['取消问诊'] },
  ])('header of $name', async ({ record, title, line, buttons }) => {
    const w = await open(record)
    expect(w.find('.detail__status-title').text()).toBe(title)
    expect(w.find('.detail__status-line').text()).toBe(line)
    expect(w.findAll('.detail__button').map((b) => b.text())).toEqual(buttons)
  })

  it('"继续问诊" closes the cancel dialog without cancelling', async () => {
    const w = await open({ ...full, inquiryStatus: 0 })
    // A waiting consultation offers the cancel as its first button; the tap only opens the dialog
    // and sends nothing yet.
    await w.findAll('.detail__button')[0].trigger('tap')
    // The test ids run against the wording: "dialog-confirm" keeps the consultation, while
    // "dialog-cancel" is the button that gives it up.
    await w.find('[data-testid="dialog-confirm"]').trigger('tap')
    expect(w.find('.applet-dialog').exists()).toBe(false)
    expect(fake.record.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })

  it('stays empty when the record call is refused', async () => {
    // With a refused answer the record stays undefined, and so does the header computed from it,
    // so neither the status block nor a card is drawn.
    const w = await open(undefined)
    expect(w.find('.detail__status').exists()).toBe(false)
    expect(w.find('.detail__card').exists()).toBe(false)
  })

  it('previews from the tapped picture, copies the number, and opens the drug application, the chat and a new consultation', async () => {
    const w = await open({ ...full, inquiryStatus: 1 })
    await w.findAll('.detail__picture')[2].trigger('tap')
    // current is a zero-based index into the filtered picture list. All three addresses are
    // non-empty strings, so nothing is filtered out and the third picture keeps index 2.
    expect(fake.record.calls.find((c) => c.api === 'previewImage')?.args).toMatchObject({ urls: full.offlinePrescriptions, current: 2 })
    await w.find('.detail__copy').trigger('tap')
    expect(fake.record.calls.find((c) => c.api === 'setClipboardData')?.args).toMatchObject({ data: 'INQ1001' })
    // Exactly one toast is expected: the page turns the platform's own off and shows this one from
    // the success callback.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['复制成功'])
    await w.find('[data-test="drug-info"]').trigger('tap')
    await w.findAll('.detail__button')[1].trigger('tap')
    expect(fake.record.navigations.map((n) => `${n.op} ${n.url}`)).toEqual([
      'navigateTo /pages/applet/record/drugInfo/index?inquiryPref=INQ1001',
      'reLaunch /pages/index/mainWebview/mainWebview?redirect=/Inquiry/form',
    ])
  })

  it('opens the chat of a consultation under way', async () => {
    const w = await open({ ...full, inquiryStatus: 2 })
    // Same position as in the test above, yet another target: which action the second button
    // carries depends on the status, 1 giving a new consultation and 2 the chat.
    await w.findAll('.detail__button')[1].trigger('tap')
    expect(fake.record.navigations.at(-1)?.url).toBe('/pages/chat/index/index?inquiryPref=INQ1001&identity=common&source=recordDetail')
  })

  // The last two fields follow from confirmCancel returning early unless the code is 0. It shows
  // only the success toast itself, so the refusal text must come from the layers below it.
  it.each([
    { name: 'a taken cancel closes the dialog, tells and goes back', reply: { code: 0, data: true }, open: false, toasts: ['取消问诊成功'], back: true },
    { name: 'a refused cancel keeps the dialog open', reply: { code: 1002100002, msg: '当前问诊状态不可取消' }, open: true, toasts: ['当前问诊状态不可取消'], back: false },
  ])('$name', async ({ reply, open: stays, toasts, back }) => {
    // Two pages on the stack make backToList choose navigateBack; with one page it would relaunch
    // the list.
    fake.openPage('/pages/applet/record/home/index')
    fake.openPage('/pages/applet/record/detail/index?inquiryPref=INQ1001')
    const puts: string[] = []
    fake.onHttp('PUT', CANCEL, (req) => {
      puts.push(req.query.inquiryPref)
      return reply
    })
    const w = await open({ ...full, inquiryStatus: 0 })
    await w.findAll('.detail__button')[0].trigger('tap')
    expect(w.find('.applet-dialog__title').text()).toBe('退出问诊提示')
    expect(w.find('[data-testid="dialog-cancel"]').text()).toBe('退出问诊')
    await w.find('[data-testid="dialog-cancel"]').trigger('tap')
    await flush(10)
    await nextTick()
    expect(puts).toEqual(['INQ1001'])
    expect(w.find('.applet-dialog').exists()).toBe(stays)
    expect(fake.record.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.record.navigations.some((n) => n.op === 'navigateBack')).toBe(back)
  })

  it('"返回列表" on a detail opened as the first page opens the list', async () => {
    // The detail is the only page on the stack, so there is nothing to go back to.
    fake.openPage('/pages/applet/record/detail/index?inquiryPref=INQ1001')
    const w = await open(full)
    await w.findAll('.detail__button')[0].trigger('tap')
    expect(fake.record.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/applet/record/home/index' })
  })
})
