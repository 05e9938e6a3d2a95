// Records list: paged consultations of the signed-in customer, filtered by status tab, patient and
// creation-date range. Only the newest list request and the newest patient search may change the
// page: a reload (tab, patient, range, every show) makes answers still on their way stale.
import { computed, reactive, ref, shallowRef } from 'vue'
import { getPatientInfoPage, inquiryPageList, type ApiResult, type InquiryRecord, type PageResult, type PatientInfo } from '@/tessel/request/api'
import { resultOf } from '@/tessel/request/result'
import { useChatStore } from '@/tessel/store/chat'
import { isRecord } from '@/tessel/util/is'
import { isFlagSet } from '@/tessel/util/storage'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'
import { endOfDay, formatDateTime, MAX_RANGE_DAYS, quickRange, rangeDays, safeDecode, startOfDay, TABS, type TabValue } from '../recordRules'

export type LoadStatus = 'more' | 'loading' | 'noMore'

/** A row of the list: `id`, `pref`, the patient, `tenantName`, `createTime`, `inquiryStatus`. */
export type ListRecord = InquiryRecord
/** A patient search result: `id`, `pref`, `name`, `sex`, `age`. */
export type PatientRow = PatientInfo

export type PickerSide = 'start' | 'end'

export const PAGE_SIZE = 20
export const SEARCH_DELAY_MS = 1000
export const BLUR_DELAY_MS = 50
export const DETAIL_PAGE = '/pages/applet/record/detail/index'

const defaultQuery = () => ({
  pageNo: 1,
  pageSize: PAGE_SIZE,
  total: 0,
  inquiryStatus: '' as TabValue,
  patientName: '',
  patientPref: '',
  createTime: [] as string[],
})

/** Later records whose `id` repeats an earlier one are dropped. */
export function dropRepeats<T extends Record<string, unknown>>(rows: T[]): T[] {
  const seen = new Set<string>()
  return rows.filter((r) => {
    const key = String(r.id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

function listOf<T>(res: ApiResult<PageResult<T>>): { ok: boolean; list: T[]; total: number } {
  const r = resultOf(res)
  if (!r.ok) return { ok: false, list: [], total: 0 }
  const d: Record<string, unknown> = isRecord(r.data) ? r.data : {}
  return { ok: true, list: Array.isArray(d.list) ? (d.list.filter(isRecord) as T[]) : [], total: Number(d.total) || 0 }
}

export function useRecordHome() {
  const timers = useTimers()

  const query = reactive(defaultQuery())
  const tabIndex = ref(0)
  const loadStatus = ref<LoadStatus>('more')
  const list = shallowRef<ListRecord[]>([])
  const listBusy = ref(false)

  const searchMode = ref(false)
  const patients = shallowRef<PatientRow[]>([])
  const searchBusy = ref(false)

  const sheetOpen = ref(false)
  const picker = reactive({ open: false, side: 'start' as PickerSide, value: Date.now() })
  const quick = ref(0)
  const range = reactive({ start: null as number | null, end: null as number | null })

  /** a list or search request of the current filter is running */
  const busy = computed(() => listBusy.value || searchBusy.value)

  // Bumped by every reload: an answer carrying an older number belongs to a filter that is gone.
  let listGeneration = 0
  let searchSeq = 0
  let searchTimer: TimerHandle | undefined
  let blurTimer: TimerHandle | undefined

  function listParams() {
    return {
      pageNo: query.pageNo,
      pageSize: query.pageSize,
      inquiryStatus: query.inquiryStatus,
      patientName: safeDecode(query.patientName),
      patientPref: query.patientPref,
      createTime: query.createTime.length === 2 ? query.createTime.join(',') : '',
    }
  }

  async function loadNextPage(): Promise<void> {
    if (loadStatus.value === 'loading' || loadStatus.value === 'noMore') return
    loadStatus.value = 'loading'
    listBusy.value = true
    const generation = listGeneration
    const params = listParams()
    let res: ApiResult<PageResult<ListRecord>> = false
    try {
      res = await inquiryPageList(params)
    } catch {
      // an expired sign-in: the request client has already sent the user to the login page
    }
    if (generation !== listGeneration || !timers.alive) return
    listBusy.value = false
    const page = listOf(res)
    if (!page.ok) {
      loadStatus.value = 'more'
      return
    }
    list.value = dropRepeats(params.pageNo === 1 ? page.list : [...list.value, ...page.list])
    query.pageNo = params.pageNo + 1
    query.total = page.total
    loadStatus.value = list.value.length < query.total ? 'more' : 'noMore'
  }

  function reload(): Promise<void> {
    listGeneration++
    query.pageNo = 1
    query.pageSize = PAGE_SIZE
    loadStatus.value = 'more'
    list.value = []
    return loadNextPage()
  }

  function selectTab(index: number): Promise<void> {
    const tab = TABS[index]
    if (!tab) return Promise.resolve()
    tabIndex.value = index
    query.inquiryStatus = tab.value
    return reload()
  }

  /** The page opens: the whole query back to its defaults, the list, and the IM connection. */
  function firstLoad(): Promise<void> {
    Object.assign(query, defaultQuery())
    tabIndex.value = 0
    const loading = reload()
    const store = useChatStore()
    if (!(isFlagSet('imIsLogin') && store.chat?.isReadyFlag)) void store.startConnect()
    return loading
  }

  /* ---------------------------------------------------------------- patient search */

  async function search(): Promise<void> {
    const seq = ++searchSeq
    searchBusy.value = true
    let res: ApiResult<PageResult<PatientRow>> = false
    try {
      res = await getPatientInfoPage({ name: query.patientName, pageNo: 1, pageSize: 50, queryScene: 3 })
    } catch {
      // expired sign-in, handled by the request client
    }
    if (seq !== searchSeq || !timers.alive) return
    searchBusy.value = false
    const found = listOf(res)
    if (found.ok) patients.value = found.list
  }

  function onSearchFocus(): Promise<void> {
    timers.clear(blurTimer)
    searchMode.value = true
    return search()
  }

  function onSearchInput(text: string): void {
    query.patientName = String(text ?? '').trim()
    timers.clear(searchTimer)
    searchTimer = timers.later(() => void search(), SEARCH_DELAY_MS)
  }

  function pickPatient(p: PatientRow): Promise<void> {
    timers.clear(searchTimer)
    searchMode.value = false
    query.patientPref = String(p.pref ?? '')
    query.patientName = String(p.name ?? '')
    return reload()
  }

  function onSearchBlur(): void {
    timers.clear(blurTimer)
    blurTimer = timers.later(() => {
      const typed = query.patientName.trim()
      if (!patients.value.some((p) => String(p.name ?? '').trim() === typed)) {
        query.patientName = ''
        query.patientPref = ''
        void reload()
      }
      searchMode.value = false
    }, BLUR_DELAY_MS)
  }

  function clearSearch(): Promise<void> {
    timers.clear(searchTimer)
    query.patientName = ''
    query.patientPref = ''
    return reload()
  }

  /* ---------------------------------------------------------------- date range */

  function pickQuick(n: number): void {
    quick.value = n
    const r = quickRange(n)
    range.start = r.start
    range.end = r.end
  }

  function openPicker(side: PickerSide): void {
    picker.side = side
    picker.value = (range.start !== null && range.end !== null ? range[side] : null) ?? Date.now()
    picker.open = true
  }

  /** A picked day becomes the start (00:00:00) or the end (23:59:59); false while the picker stays open. */
  function confirmPicker(day: number): boolean {
    if (picker.side === 'start') {
      const start = startOfDay(day)
      if (range.end !== null && start > range.end) {
        uni.showToast({ title: '开始时间不能大于结束时间', icon: 'none' })
        return false
      }
      range.start = start
    } else {
      const end = endOfDay(day)
      if (range.start !== null && end < range.start) {
        uni.showToast({ title: '结束时间不能小于开始时间', icon: 'none' })
        return false
      }
      range.end = end
    }
    // a hand-picked day no longer is the highlighted quick range
    quick.value = 0
    picker.open = false
    return true
  }

  function resetRange(): void {
    quick.value = 0
    range.start = null
    range.end = null
  }

  function confirmRange(): boolean {
    if (rangeDays(range.start, range.end) > MAX_RANGE_DAYS) {
      uni.showToast({ title: '时间间隔不能大于90天', icon: 'none' })
      return false
    }
    query.createTime = range.start !== null && range.end !== null ? [formatDateTime(range.start), formatDateTime(range.end)] : []
    sheetOpen.value = false
    void reload()
    return true
  }

  function openRecord(r: ListRecord): void {
    uni.navigateTo({ url: `${DETAIL_PAGE}?inquiryPref=${r.pref}` })
  }

  return {
    query,
    tabIndex,
    loadStatus,
    list,
    busy,
    searchMode,
    patients,
    sheetOpen,
    picker,
    quick,
    range,
    loadNextPage,
    reload,
    selectTab,
    firstLoad,
    search,
    onSearchFocus,
    onSearchInput,
    pickPatient,
    onSearchBlur,
    clearSearch,
    pickQuick,
    openPicker,
    confirmPicker,
    resetRange,
    confirmRange,
    openRecord,
  }
}
