// Prescription confirmation: one consultation's prescription state and its codes as barcodes.
// Reloads itself on the consultation's events; every timer and listener ends with the page. It
// combines the video call (useAuditVideoCall), leaving and cancelling (useInquiryLeave) and the
// picture (usePrescriptionPicture).
import { computed, nextTick, ref } from 'vue'
import AppHandle from '@/class/AppHandle'
import { getInquiryPrescription, type InquiryRecord, type PrescriptionStatus, type PrescriptionStep } from '@/tessel/request/api'
import { dataOf } from '@/tessel/request/result'
import { on, type PushEventRecord } from '@/tessel/util/events'
import { createLogger } from '@/tessel/util/log'
import { getItem, setItem } from '@/tessel/util/storage'
import { useTimers } from '@/tessel/util/timers'
import { MAIN_WEBVIEW } from '@/tessel/util/navigation'
import { useAuditVideoCall, type Permissions } from './useAuditVideoCall'
import { useInquiryLeave } from './useInquiryLeave'
import { usePrescriptionPicture } from './usePrescriptionPicture'
export { MAIN_WEBVIEW }

const log = createLogger('pages/inquiry/drugInfoConfirm')

/** Events of this consultation after which the prescription is read again. */
export const RELOAD_EVENTS: readonly string[] = ['prescriptionAudit', 'issuePrescription', 'cancelPrescription', 'issuePrescriptionTimeout']
/** The service needs a moment to settle after an event before it reports the new state. */
export const RELOAD_DELAY_MS = 2500

/**
 * The flags are read differently: isFromVideo counts only as 1 or "1", while isReview and
 * isReviewByAuditReceive count by being present, even when empty.
 */
export interface DrugInfoConfirmQuery {
  inquiryPref?: string
  accessToken?: string
  source?: string
  isFromVideo?: string | number
  isReview?: string
  isReviewByAuditReceive?: string
  isDispatch?: string
}

export type CodeType = 'pref' | 'institutionCode' | 'hospitalPref'

export interface CodeTab {
  title: string
  codeType: CodeType
  code: string
}

/** "a|b" → "a, b。" */
export function formatReason(reason: string): string {
  return `${reason.split('|').join(', ')}。`
}

/**
 * Missing values become '' so that codes and ids can be compared as strings; 0 and false keep
 * their text, "0" and "false".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * The order matters: loadPrescription selects the first entry after each load that brings a
 * record.
 */
export function buildCodeTabs(r: InquiryRecord): CodeTab[] {
  return [
    { title: '处方编号', codeType: 'pref', code: str(r.prescriptionPref) },
    { title: '医院机构编码', codeType: 'institutionCode', code: str(r.institutionCode) },
    { title: '医师编码', codeType: 'hospitalPref', code: str(r.doctorMedicareNo) },
  ]
}

/**
 * Counts keys, not values: {} is empty, but a record whose codes are all blank is not and still
 * gets its tabs.
 */
export const isEmptyRecord = (r: unknown): boolean => !r || typeof r !== 'object' || Object.keys(r as object).length === 0

export function useDrugInfoConfirm(deps: { permissions?: Permissions } = {}) {
  const permissions: Permissions = deps.permissions ?? new AppHandle()

  // query
  const inquiryPref = ref('')
  const source = ref('')
  const isFromVideo = ref(false)
  const isReview = ref(false)
  const isReviewByAuditReceive = ref(false)

  // prescription
  const loaded = ref(false)
  const currentStatus = ref<PrescriptionStatus>({})
  const steps = ref<PrescriptionStep[]>([])
  const reason = ref('')
  const canCancel = ref(false)
  const record = ref<InquiryRecord>({})
  const prescriptionImgUrl = ref('')
  const canVideoAuditor = ref(false)

  // page
  const pharmacistName = ref('')
  const tabs = ref<CodeTab[]>([])
  const selectedType = ref<CodeType | ''>('')
  const selectedCode = ref('')
  const barcodeShown = ref(false)
  // Set by the refresh event and spent by the next show, so several events while the page is
  // covered lead to one reload.
  let refreshPending = false
  // Once set it stays set, so every later show of a biz type 2 consultation checks the video call
  // again.
  let recheckOnShow = false

  let listening = false
  let barcodeGeneration = 0
  const timers = useTimers()
  const unsubscribe: Array<() => void> = []

  // Passed on as a function because the flags are filled only after the first load; a value taken
  // here would be false for good.
  const anyFlag = () => isFromVideo.value || isReview.value || isReviewByAuditReceive.value
  const { videoPossible, videoCheck, startVideoCall } = useAuditVideoCall({ record, inquiryPref, pharmacistName, permissions, timers })
  const leaving = useInquiryLeave({ inquiryPref, source, toNotices: anyFlag, timers })
  const picture = usePrescriptionPicture(prescriptionImgUrl, permissions)

  const title = computed(() => currentStatus.value.desc || '处方笺')
  const reasonText = computed(() => (reason.value ? formatReason(reason.value) : ''))
  // A missing status becomes NaN, which is not in the list, so the application stays hidden before
  // the first load.
  const showApply = computed(() => [1, 2, 3].includes(Number(currentStatus.value.status)))
  const bizType = () => Number(record.value.inquiryBizType)
  const showCodeBlock = computed(() => !showApply.value && bizType() !== 2)
  // Cancel and the video buttons never show together, since one needs videoPossible to be false
  // and the other needs it true.
  const showCancel = computed(() => canCancel.value === true && !videoPossible.value)
  const showVideoButtons = computed(() => canVideoAuditor.value === true && videoPossible.value)

  /** Drops the barcode and builds it anew for the selected code once the screen has been redrawn. */
  async function redrawBarcode(): Promise<void> {
    // Only the latest redraw may show the barcode again. If redraws 1 and 2 overlap, redraw 1
    // finds the counter at 2 after its tick and leaves the flag to redraw 2.
    const gen = ++barcodeGeneration
    barcodeShown.value = false
    await nextTick()
    if (timers.alive && gen === barcodeGeneration) barcodeShown.value = true
  }

  function selectTab(tab: CodeTab): void {
    // Compares the type, not the code, because several tabs can hold the same empty code.
    if (selectedType.value === tab.codeType) return
    selectedType.value = tab.codeType
    selectedCode.value = tab.code
    void redrawBarcode()
  }

  // Reads the prescription and replaces the page's state in one go. A failed request, a reply
  // without data or a page already gone returns before the first assignment, so what was shown
  // stays. Errors are logged and not thrown, so callers can go on after awaiting it.
  async function loadPrescription(): Promise<void> {
    let res: Awaited<ReturnType<typeof getInquiryPrescription>>
    try {
      res = await getInquiryPrescription({ inquiryPref: inquiryPref.value })
    } catch (e) {
      log.warn('prescription not loaded', e)
      return
    }
    const d = dataOf(res)
    if (!timers.alive || !d) return
    currentStatus.value = d.currentInquiryPrescriptionStatus ?? {}
    steps.value = Array.isArray(d.inquiryPrescriptionStatusList) ? d.inquiryPrescriptionStatusList : []
    reason.value = str(d.reason)
    canCancel.value = d.canCancel === true
    record.value = d.inquiryRecordDetail ?? {}
    prescriptionImgUrl.value = str(d.prescriptionImgUrl)
    canVideoAuditor.value = d.canVideoAuditor === true
    loaded.value = true
    // With an empty record the tabs and the selection of an earlier load stay as they were.
    if (!isEmptyRecord(record.value)) {
      tabs.value = buildCodeTabs(record.value)
      const first = tabs.value[0]
      // a reload selects the first tab again; its code may have arrived meanwhile (prescription issued)
      const changed = selectedType.value !== first.codeType || selectedCode.value !== first.code
      selectedType.value = first.codeType
      selectedCode.value = first.code
      // An unchanged code whose barcode is already showing is left alone, so a reload does not
      // make it flicker.
      if (changed || !barcodeShown.value) void redrawBarcode()
    }
  }

  function onPushMessage(rec: PushEventRecord): void {
    if (!rec || !RELOAD_EVENTS.includes(str(rec.eventType))) return
    // The second test matters before the id is known: an event without an id would give '' and
    // match the page's own ''.
    if (str(rec.eventInfo?.inquiryPref) !== inquiryPref.value || !inquiryPref.value) return
    // The delay runs on the page's timers, so leaving cancels it. The biz type is read after the
    // reload and therefore comes from the new record.
    timers.later(async () => {
      await loadPrescription()
      if (timers.alive && bizType() === 2) {
        recheckOnShow = true
        void videoCheck()
      }
    }, RELOAD_DELAY_MS)
  }

  function onRefreshEvent(): void {
    refreshPending = true
  }

  // The order matters: the token and the consultation id must be set before the first read, and
  // the video check comes last because it takes the prescription number from the record just
  // loaded.
  async function onPageLoad(query: DrugInfoConfirmQuery = {}): Promise<void> {
    pharmacistName.value = str(getItem('pharmacistName'))
    if (query.accessToken) setItem('accessToken', query.accessToken)
    source.value = str(query.source)
    inquiryPref.value = str(query.inquiryPref)
    await loadPrescription()
    if (!timers.alive) return
    isFromVideo.value = str(query.isFromVideo) === '1'
    isReview.value = query.isReview !== undefined
    isReviewByAuditReceive.value = query.isReviewByAuditReceive !== undefined
    if (bizType() === 2) recheckOnShow = true
    await videoCheck()
  }

  function onPageShow(): void {
    // The page is shown again each time the user returns to it; without this guard every return
    // would add another pair of listeners and repeat the reloads.
    if (!listening) {
      listening = true
      unsubscribe.push(on('pushMessage', onPushMessage), on('drugInfoConfirm:refresh', onRefreshEvent))
    }
    // Cleared before the reload starts, so a refresh event that arrives during the reload is kept
    // for the next show.
    if (refreshPending) {
      refreshPending = false
      void loadPrescription()
    }
    if (recheckOnShow && bizType() === 2) void videoCheck()
  }

  // Disposing the timers drops pending reloads and also makes answers still on their way be
  // ignored. The splice empties the list, so a second call has no listeners left to remove.
  function onPageUnload(): void {
    timers.dispose()
    // only this page's own listeners: another confirmation page lower in the stack keeps its own
    for (const off of unsubscribe.splice(0)) off()
  }

  // The animation must end whatever the load does, or the page would go on showing it.
  async function onPullDown(): Promise<void> {
    try {
      await loadPrescription()
    } finally {
      uni.stopPullDownRefresh()
    }
  }

  return {
    // state
    inquiryPref,
    source,
    loaded,
    title,
    reasonText,
    steps,
    currentStatus,
    record,
    prescriptionImgUrl,
    canCancel,
    canVideoAuditor,
    videoPossible,
    pharmacistName,
    tabs,
    selectedType,
    selectedCode,
    barcodeShown,
    exitDialogOpen: leaving.exitDialogOpen,
    showApply,
    showCodeBlock,
    showCancel,
    showVideoButtons,
    // operations
    onPageLoad,
    onPageShow,
    onPageUnload,
    onPullDown,
    onBackPress: leaving.onBackPress,
    loadPrescription,
    videoCheck,
    selectTab,
    leave: leaving.leave,
    goHome: leaving.goHome,
    openExitDialog: leaving.openExitDialog,
    closeExitDialog: leaving.closeExitDialog,
    confirmExit: leaving.confirmExit,
    startVideoCall,
    previewPicture: picture.previewPicture,
    savePicture: picture.savePicture,
  }
}
