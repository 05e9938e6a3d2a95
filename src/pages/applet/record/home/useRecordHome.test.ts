/*
 * Tests the state behind the records page without mounting it: paging, status tabs, patient search
 * and date range. hold keeps requests unanswered, so a test can settle them in whatever order it
 * wants and prove that late answers are dropped. mountHome runs the composable in an effect scope
 * that is stopped after each test. Tests that depend on delays or on today's date switch to fake
 * timers before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { effectScope } from 'vue'
import { fake, flush } from '../../../../../tests/support'
import type { HttpRequest } from '../../../../../tests/support/fake-uni'
import { useChatStore } from '@/tessel/store/chat'
import { useRecordHome } from './useRecordHome'

const LIST = '/kernel/patient/inquiry/inquiryPageList'
const PATIENTS = '/kernel/patient/patient-info/page'

/**
 * One waiting request together with the function that settles it.
 */
interface Held {
  req: HttpRequest
  answer(body: unknown): void
}

/** Requests of `path` wait until the test answers them, in any order. */
function hold(path: string): Held[] {
  const held: Held[] = []
  // The handler returns a promise that stays pending until answer is called. Requests are pushed
  // as they arrive, so held[0] is the oldest.
  fake.onHttp('GET', path, (req) => new Promise((resolve) => held.push({ req, answer: (body) => resolve(body) })))
  return held
}

/**
 * Makes n records with consecutive ids: rows(20, 6) gives 20 to 25. extra comes last and therefore
 * overrides the defaults.
 */
const rows = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, pref: `INQ${from + i}`, patientName: '张伟', patientSex: 1, patientAge: 30, inquiryStatus: 3, ...extra }))
const page = (list: unknown[], total: number) => ({ code: 0, msg: '', data: { list, total } })

let scope = effectScope()
function mountHome() {
  // Stands in for a component, so that stop can dispose of the effects the composable creates. run
  // is typed as possibly undefined, hence the "!".
  scope = effectScope()
  return scope.run(() => useRecordHome())!
}
afterEach(() => scope.stop())
let startConnect: MockInstance
beforeEach(() => {
  startConnect = vi.spyOn(useChatStore(), 'startConnect').mockResolvedValue()
})

describe('only the newest list request changes the list', () => {
  it.each([
    {
      name: 'the two page-1 requests of the first open, answered newest first',
      // void starts a call without waiting for it. Awaiting would hang, because the request stays
      // open until the test answers it.
      act: async (h: ReturnType<typeof useRecordHome>) => {
        void h.firstLoad()
        void h.reload()
      },
      answers: [
        [1, page(rows(1, 20), 25)],
        [0, page(rows(500, 20), 40)],
      ] as const,
      ids: [1, 20],
      total: 25,
    },
    {
      name: 'a tab tapped while the first page loads',
      act: async (h: ReturnType<typeof useRecordHome>) => {
        void h.reload()
        void h.selectTab(1)
      },
      answers: [
        [1, page(rows(100, 2, { inquiryStatus: 0 }), 2)],
        [0, page(rows(1, 20), 31)],
      ] as const,
      ids: [100, 101],
      total: 2,
    },
    {
      name: 'a patient picked while page 2 loads',
      act: async (h: ReturnType<typeof useRecordHome>, held: Held[]) => {
        void h.reload()
        await flush()
        // Page 1 has to arrive first, since page 2 can only be asked for once the list knows there
        // is more. Page 2 is then request 1 and the picked patient's list request 2.
        held[0].answer(page(rows(1, 20), 31))
        await flush(10)
        void h.loadNextPage()
        await flush()
        void h.pickPatient({ pref: 'PAT003', name: '王强' })
      },
      answers: [
        [2, page(rows(300, 1), 1)],
        [1, page(rows(21, 11), 31)],
      ] as const,
      ids: [300, 300],
      total: 1,
    },
  ])('$name', async ({ act, answers, ids, total }) => {
    const held = hold(LIST)
    const h = mountHome()
    await act(h, held)
    await flush()
    // Each number is an index into held. The newest request is answered first and the outdated one
    // last, which is when it could overwrite the list.
    for (const [i, body] of answers) {
      held[i].answer(body)
      await flush(10)
    }
    // Comparing the first and last id is enough to spot foreign rows, either replacing the list or
    // appended to it. A list of one row gives the same id twice.
    expect([h.list.value[0]?.id, h.list.value.at(-1)?.id]).toEqual(ids)
    // pageNo is the page to ask for next, so it is 2 after one accepted page. A late answer that
    // still counted would move it on.
    expect(h.query.pageNo).toBe(2)
    expect(h.query.total).toBe(total)
    expect(h.loadStatus.value).toBe(total > h.list.value.length ? 'more' : 'noMore')
    // the next page asked is the newest filter's page 2
    if (h.loadStatus.value === 'more') {
      void h.loadNextPage()
      await flush()
      expect(held.at(-1)!.req.query.pageNo).toBe('2')
    }
  })

  it('keeps the newest patient search when an older one answers late', async () => {
    const held = hold(PATIENTS)
    const h = mountHome()
    h.query.patientName = '王'
    void h.search()
    h.query.patientName = '王强'
    void h.search()
    await flush()
    held[1].answer(page([{ pref: 'PAT003', name: '王强' }], 1))
    await flush(10)
    // The older search found two patients; had it been taken, 王五 would appear beside 王强.
    held[0].answer(page([{ pref: 'PAT003', name: '王强' }, { pref: 'PAT009', name: '王五' }], 2))
    await flush(10)
    expect(h.patients.value.map((p) => p.name)).toEqual(['王强'])
    // Both requests are settled by now, and the dropped one must not leave the page marked as
    // busy.
    expect(h.busy.value).toBe(false)
  })
})

describe('paging', () => {
  it('appends page 2 without repeated ids, ends with "noMore" and asks nothing further', async () => {
    const held = hold(LIST)
    const h = mountHome()
    void h.reload()
    await flush()
    held[0].answer(page(rows(1, 20), 25))
    await flush(10)
    expect(h.loadStatus.value).toBe('more')
    void h.loadNextPage()
    await flush()
    expect(held[1].req.query).toMatchObject({ pageNo: '2', pageSize: '20', inquiryStatus: '', patientName: '', patientPref: '', createTime: '' })
    // the service shifted by one: record 20 comes again
    held[1].answer(page(rows(20, 6), 25))
    await flush(10)
    // 20 rows plus 6 with id 20 repeated make 25, which equals the total and so ends the paging.
    expect(h.list.value.map((r) => r.id)).toEqual(rows(1, 25).map((r) => r.id))
    expect(h.loadStatus.value).toBe('noMore')
    void h.loadNextPage()
    await flush()
    // Still two requests: loadNextPage sends nothing once the status is "noMore".
    expect(held).toHaveLength(2)
  })

  it.each([
    { name: 'a refused answer', reply: { code: 500, msg: '服务器开小差啦,请稍后再试~' } },
    { name: 'a transport failure', reply: { fail: 'request:fail timeout' } },
  ])('after $name the list stays and the same page is asked again', async ({ reply }) => {
    const held = hold(LIST)
    const h = mountHome()
    void h.reload()
    await flush()
    held[0].answer(page(rows(1, 20), 25))
    await flush(10)
    void h.loadNextPage()
    await flush()
    held[1].answer(reply)
    await flush(10)
    expect(h.list.value).toHaveLength(20)
    // The failure puts the status back to "more" and leaves pageNo alone, so a new scroll to the
    // end simply tries again.
    expect(h.loadStatus.value).toBe('more')
    expect(h.busy.value).toBe(false)
    void h.loadNextPage()
    await flush()
    expect(held[2].req.query.pageNo).toBe('2')
  })

  // Tab numbers are not statuses: tab 1 asks for 0. That 0 has to reach the service as "0",
  // because an empty text means all statuses.
  it.each([
    { tab: 0, status: '' },
    { tab: 1, status: '0' },
    { tab: 2, status: '2' },
    { tab: 3, status: '3' },
  ])('tab $tab asks for inquiryStatus "$status"', async ({ tab, status }) => {
    const held = hold(LIST)
    const h = mountHome()
    void h.selectTab(tab)
    await flush()
    expect(held[0].req.query.inquiryStatus).toBe(status)
  })

  it('sends a typed "%" as it is instead of failing to decode it', async () => {
    const held = hold(LIST)
    const h = mountHome()
    // "%王" is no valid escape sequence, so decodeURIComponent would throw a URIError on it.
    h.query.patientName = '50%王'
    void h.reload()
    await flush()
    expect(held[0].req.query.patientName).toBe('50%王')
  })

  it('starts the IM connection on the first load unless the client is signed in and ready', async () => {
    hold(LIST)
    // Both signs are needed to skip the connection. A stored login flag with a client that is not
    // ready still connects, and so does a ready client without the flag.
    for (const [flag, ready, starts] of [
      [1, true, false],
      [1, false, true],
      [0, true, true],
    ] as const) {
      // The spy lives through the whole loop, so its count from the round before has to be
      // dropped.
      startConnect.mockClear()
      fake.storage.set('imIsLogin', flag)
      useChatStore().chat = { isReadyFlag: ready } as never
      const h = mountHome()
      void h.firstLoad()
      // Checked without any wait, so firstLoad has to start the connection before its first await.
      expect(startConnect).toHaveBeenCalledTimes(starts ? 1 : 0)
      scope.stop()
    }
  })
})

describe('patient search', () => {
  it('searches at focus, then 1000 ms after the last change, not before', async () => {
    // Installed before the composable runs, so that its delays use the fake clock.
    vi.useFakeTimers()
    const held = hold(PATIENTS)
    const h = mountHome()
    void h.onSearchFocus()
    await flush()
    expect(h.searchMode.value).toBe(true)
    expect(held).toHaveLength(1)
    h.onSearchInput('王')
    vi.advanceTimersByTime(600)
    // Comes 600 ms after the first change and restarts the delay. At 999 ms more, 1599 ms after
    // the first change, there is still only the request from the focus.
    h.onSearchInput(' 王强 ')
    vi.advanceTimersByTime(999)
    await flush()
    expect(held).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(held).toHaveLength(2)
    // The spaces around the typed name are not sent.
    expect(held[1].req.query).toMatchObject({ name: '王强', pageNo: '1', pageSize: '50', queryScene: '3' })
  })

  it('picking a result filters by that patient', async () => {
    const list = hold(LIST)
    const h = mountHome()
    // Set by hand, as picking does not depend on a search having run; this way only the list
    // request matters.
    h.searchMode.value = true
    void h.pickPatient({ id: 3, pref: 'PAT003', name: '王强', sex: 1, age: 52 })
    await flush()
    expect(h.searchMode.value).toBe(false)
    // The reference goes along with the name, so that the filter means this patient and not
    // everyone of that name. The page starts again at 1.
    expect(list[0].req.query).toMatchObject({ patientName: '王强', patientPref: 'PAT003', pageNo: '1' })
  })

  it.each([
    { name: 'a name no result carries clears the filter and reloads', typed: '王小', reloads: 1, kept: '' },
    { name: 'a name one result carries stays', typed: '王强 ', reloads: 0, kept: '王强 ' },
  ])('leaving the field 50 ms later: $name', async ({ typed, reloads, kept }) => {
    vi.useFakeTimers()
    const list = hold(LIST)
    const found = hold(PATIENTS)
    const h = mountHome()
    void h.onSearchFocus()
    await flush()
    // These results are what the typed name is compared with when the field is left.
    found[0].answer(page([{ pref: 'PAT003', name: '王强' }], 1))
    await flush(10)
    h.query.patientName = typed
    h.query.patientPref = 'PAT003'
    h.onSearchBlur()
    // Search mode outlasts the blur by 50 ms, so the results are still there for a tap that took
    // the focus away.
    vi.advanceTimersByTime(49)
    expect(h.searchMode.value).toBe(true)
    vi.advanceTimersByTime(1)
    await flush()
    expect(h.searchMode.value).toBe(false)
    // "王强 " matches after trimming but is kept as typed, space included, and no reload happens.
    // "王小" matches nothing, so the name is emptied and the list loaded once.
    expect(h.query.patientName).toBe(kept)
    expect(list).toHaveLength(reloads)
  })

  it('the clear button drops name and reference and reloads', async () => {
    const list = hold(LIST)
    const h = mountHome()
    h.query.patientName = '王强'
    h.query.patientPref = 'PAT003'
    void h.clearSearch()
    await flush()
    expect(list[0].req.query).toMatchObject({ patientName: '', patientPref: '' })
  })
})

describe('date range', () => {
  // Takes months from 1 to 12, while Date counts them from 0.
  const at = (y: number, m: number, d: number, hh = 0, mm = 0, ss = 0) => new Date(y, m - 1, d, hh, mm, ss).getTime()

  // Both end days count: 31 days of January, 29 of February 2024 and 30 of March make 90, and one
  // day more is refused. A range with only one end gets the same toast as one that is too long.
  it.each([
    { name: 'exactly 90 days', start: at(2024, 1, 1), end: at(2024, 3, 30, 23, 59, 59), ok: true, createTime: '2024-01-01 00:00:00,2024-03-30 23:59:59' },
    { name: '91 days', start: at(2024, 1, 1), end: at(2024, 3, 31, 23, 59, 59), ok: false },
    { name: 'a start date only', start: at(2024, 1, 1), end: null, ok: false },
    { name: 'an end date only', start: null, end: at(2024, 1, 1, 23, 59, 59), ok: false },
    { name: 'no dates: the filter is cleared', start: null, end: null, ok: true, createTime: '' },
  ])('"确定" with $name', async ({ start, end, ok, createTime }) => {
    const list = hold(LIST)
    const h = mountHome()
    // An older filter is set first, so the case without dates shows that it is really cleared and
    // not just never set.
    h.query.createTime = ['2023-01-01 00:00:00', '2023-01-02 23:59:59']
    h.sheetOpen.value = true
    h.range.start = start
    h.range.end = end
    expect(h.confirmRange()).toBe(ok)
    await flush()
    expect(h.sheetOpen.value).toBe(!ok)
    if (ok) {
      // The two ends are sent as one text joined by a comma.
      expect(list[0].req.query.createTime).toBe(createTime)
      expect(fake.record.toasts).toEqual([])
    } else {
      expect(list).toHaveLength(0)
      expect(fake.record.toasts.map((t) => t.title)).toEqual(['时间间隔不能大于90天'])
    }
  })

  it('"7天内" runs from six days before today at 00:00:00 to today at 23:59:59', () => {
    vi.useFakeTimers()
    vi.setSystemTime(at(2024, 3, 10, 15, 30))
    const h = mountHome()
    // The argument is the number of days to go back, not the length: 10 March minus 6 is 4 March,
    // which makes seven days with today.
    h.pickQuick(6)
    expect([h.range.start, h.range.end]).toEqual([at(2024, 3, 4), at(2024, 3, 10, 23, 59, 59)])
    expect(h.quick.value).toBe(6)
  })

  it.each([
    { side: 'start' as const, day: at(2024, 3, 11, 9), toast: '开始时间不能大于结束时间' },
    { side: 'end' as const, day: at(2024, 3, 3, 9), toast: '结束时间不能小于开始时间' },
  ])('the picker refuses a $side day on the wrong side of the other end and stays open', ({ side, day, toast }) => {
    const h = mountHome()
    h.range.start = at(2024, 3, 4)
    h.range.end = at(2024, 3, 10, 23, 59, 59)
    h.openPicker(side)
    // The picker opens on the value its side already has.
    expect(h.picker.value).toBe(side === 'start' ? at(2024, 3, 4) : at(2024, 3, 10, 23, 59, 59))
    expect(h.confirmPicker(day)).toBe(false)
    // A refused day leaves the picker open for another choice.
    expect(h.picker.open).toBe(true)
    expect(fake.record.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('a picked day becomes the start at 00:00:00 or the end at 23:59:59; "重置" clears without reloading', () => {
    const list = hold(LIST)
    const h = mountHome()
    h.openPicker('start')
    expect(h.confirmPicker(at(2024, 3, 4, 13))).toBe(true)
    h.openPicker('end')
    // 08:00 is earlier than the 13:00 picked as start, yet it is accepted: the hours are replaced
    // by the bounds of the day, so a range of one single day is valid.
    expect(h.confirmPicker(at(2024, 3, 4, 8))).toBe(true)
    expect([h.range.start, h.range.end, h.picker.open]).toEqual([at(2024, 3, 4), at(2024, 3, 4, 23, 59, 59), false])
    h.resetRange()
    expect([h.range.start, h.range.end, h.quick.value]).toEqual([null, null, 0])
    // Resetting only empties the sheet's fields; the list keeps its filter until the range is
    // confirmed.
    expect(list).toHaveLength(0)
  })
})
