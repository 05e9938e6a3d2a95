// Prescription confirmation: one consultation's prescription state, its codes as barcodes, the
// picture, cancelling the consultation and starting a pharmacist video call. Reloads itself on the
// consultation's events; every timer and listener ends with the page.
import { computed, nextTick, ref } from 'vue'
import AppHandle from '@/class/AppHandle'
import { isMpWeixin, isApp } from '@/config/target'
import {
  auditCanVideoCall,
  auditStartVideoCall,
  getInquiryPrescription,
  patientCancelInquiry,
  type InquiryRecord,
  type PrescriptionDetail,
  type PrescriptionStatus,
  type PrescriptionStep,
} from '@/tessel/request/api'
import { on, type PushEventRecord } from '@/tessel/util/events'
import { createLogger } from '@/tessel/util/log'
import { isAndroid } from '@/tessel/util/os'
import { getItem, setItem } from '@/tessel/util/storage'
import { MAIN_WEBVIEW, toInquiryForm } from '@/tessel/util/navigation'
import { saveRemoteImage } from '@/tessel/util/album'
export { MAIN_WEBVIEW }

const log = createLogger('pages/inquiry/drugInfoConfirm')

export const WAITING_VIDEO_ROUTE = 'pages/home/video-interview/waiting-video/index'
/** Events of this consultation after which the prescription is read again. */
export const RELOAD_EVENTS: readonly string[] = ['prescriptionAudit', 'issuePrescription', 'cancelPrescription', 'issuePrescriptionTimeout']
/** The service needs a moment to settle after an event before it reports the new state. */
export const RELOAD_DELAY_MS = 2500
export const VIDEO_RECHECK_MS = 2500
export const LEAVE_DELAY_MS = 1000

export const EXIT_DIALOG = {
  title: '退出问诊提示',
  content: '确定要退出问诊吗？退出后会结束本次问诊，且不会进行远程审方，如需远程审方服务可重新发起问诊。',
  exit: '退出问诊',
  stay: '继续问诊',
} as const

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

type Permissions = Pick<AppHandle, 'toRequestAuth' | 'nativeCheckPermission'>

/** "a|b" → "a, b。" */
export function formatReason(reason: string): string {
  return `${reason.split('|').join(', ')}。`
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function buildCodeTabs(r: InquiryRecord): CodeTab[] {
  return [
    { title: '处方编号', codeType: 'pref', code: str(r.prescriptionPref) },
    { title: '医院机构编码', codeType: 'institutionCode', code: str(r.institutionCode) },
    { title: '医师编码', codeType: 'hospitalPref', code: str(r.doctorMedicareNo) },
  ]
}

export const isEmptyRecord = (r: unknown): boolean => !r || typeof r !== 'object' || Object.keys(r as object).length === 0

/** The waiting page reads only "1" as an automatic consultation, so a boolean true travels as 1. */
export const autoInquiryFlag = (v: unknown): 0 | 1 => (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0)

function confirmDialog(options: { title: string; content: string; cancelText: string; confirmText: string }): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({ ...options, success: (res) => resolve(!!res.confirm), fail: () => resolve(false) })
  })
}

function topRoute(): string {
  const pages = typeof getCurrentPages === 'function' ? getCurrentPages() : []
  return str(pages[pages.length - 1]?.route)
}

function pageCount(): number {
  return typeof getCurrentPages === 'function' ? getCurrentPages().length : 0
}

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
  const videoPossible = ref(false)
  const tabs = ref<CodeTab[]>([])
  const selectedType = ref<CodeType | ''>('')
  const selectedCode = ref('')
  const barcodeShown = ref(false)
  const exitDialogOpen = ref(false)
  let refreshPending = false
  let recheckOnShow = false

  let alive = true
  let listening = false
  let cancelling = false
  let starting = false
  let barcodeGeneration = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const unsubscribe: Array<() => void> = []

  const title = computed(() => currentStatus.value.desc || '处方笺')
  const reasonText = computed(() => (reason.value ? formatReason(reason.value) : ''))
  const showApply = computed(() => [1, 2, 3].includes(Number(currentStatus.value.status)))
  const bizType = () => Number(record.value.inquiryBizType)
  const showCodeBlock = computed(() => !showApply.value && bizType() !== 2)
  const showCancel = computed(() => canCancel.value === true && !videoPossible.value)
  const showVideoButtons = computed(() => canVideoAuditor.value === true && videoPossible.value)
  const anyFlag = () => isFromVideo.value || isReview.value || isReviewByAuditReceive.value

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
  }

  /** Drops the barcode and builds it anew for the selected code once the screen has been redrawn. */
  async function redrawBarcode(): Promise<void> {
    const gen = ++barcodeGeneration
    barcodeShown.value = false
    await nextTick()
    if (alive && gen === barcodeGeneration) barcodeShown.value = true
  }

  function selectTab(tab: CodeTab): void {
    if (selectedType.value === tab.codeType) return
    selectedType.value = tab.codeType
    selectedCode.value = tab.code
    void redrawBarcode()
  }

  async function loadPrescription(): Promise<void> {
    let res: Awaited<ReturnType<typeof getInquiryPrescription>>
    try {
      res = await getInquiryPrescription({ inquiryPref: inquiryPref.value })
    } catch (e) {
      log.warn('prescription not loaded', e)
      return
    }
    if (!alive || !res || res.code !== 0 || !res.data) return
    const d: PrescriptionDetail = res.data
    currentStatus.value = d.currentInquiryPrescriptionStatus ?? {}
    steps.value = Array.isArray(d.inquiryPrescriptionStatusList) ? d.inquiryPrescriptionStatusList : []
    reason.value = str(d.reason)
    canCancel.value = d.canCancel === true
    record.value = d.inquiryRecordDetail ?? {}
    prescriptionImgUrl.value = str(d.prescriptionImgUrl)
    canVideoAuditor.value = d.canVideoAuditor === true
    loaded.value = true
    if (!isEmptyRecord(record.value)) {
      tabs.value = buildCodeTabs(record.value)
      const first = tabs.value[0]
      // a reload selects the first tab again; its code may have arrived meanwhile (prescription issued)
      const changed = selectedType.value !== first.codeType || selectedCode.value !== first.code
      selectedType.value = first.codeType
      selectedCode.value = first.code
      if (changed || !barcodeShown.value) void redrawBarcode()
    }
  }

  async function videoCheck(): Promise<void> {
    const pref = str(record.value.prescriptionPref)
    if (!pref) return
    try {
      const res = await auditCanVideoCall({ pref })
      if (alive && res && res.code === 0) videoPossible.value = res.data === true
    } catch (e) {
      log.warn('video check failed', e)
    }
  }

  function onPushMessage(rec: PushEventRecord): void {
    if (!rec || !RELOAD_EVENTS.includes(str(rec.eventType))) return
    if (str(rec.eventInfo?.inquiryPref) !== inquiryPref.value || !inquiryPref.value) return
    later(async () => {
      await loadPrescription()
      if (alive && bizType() === 2) {
        recheckOnShow = true
        void videoCheck()
      }
    }, RELOAD_DELAY_MS)
  }

  function onRefreshEvent(): void {
    refreshPending = true
  }

  async function onPageLoad(query: DrugInfoConfirmQuery = {}): Promise<void> {
    pharmacistName.value = str(getItem('pharmacistName'))
    if (query.accessToken) setItem('accessToken', query.accessToken)
    source.value = str(query.source)
    inquiryPref.value = str(query.inquiryPref)
    await loadPrescription()
    if (!alive) return
    isFromVideo.value = str(query.isFromVideo) === '1'
    isReview.value = query.isReview !== undefined
    isReviewByAuditReceive.value = query.isReviewByAuditReceive !== undefined
    if (bizType() === 2) recheckOnShow = true
    await videoCheck()
  }

  function onPageShow(): void {
    if (!listening) {
      listening = true
      unsubscribe.push(on('pushMessage', onPushMessage), on('drugInfoConfirm:refresh', onRefreshEvent))
    }
    if (refreshPending) {
      refreshPending = false
      void loadPrescription()
    }
    if (recheckOnShow && bizType() === 2) void videoCheck()
  }

  function onPageUnload(): void {
    alive = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
    // only this page's own listeners: another confirmation page lower in the stack keeps its own
    for (const off of unsubscribe.splice(0)) off()
  }

  async function onPullDown(): Promise<void> {
    try {
      await loadPrescription()
    } finally {
      uni.stopPullDownRefresh()
    }
  }

  /** Going back where there is nothing below would leave the user stuck on this page. */
  function back(fallback: () => void): void {
    if (pageCount() > 1) uni.navigateBack({ delta: 1 })
    else fallback()
  }

  function toPlainInquiryForm(): void {
    toInquiryForm(undefined, 2)
  }

  function leave(): void {
    if (isMpWeixin()) {
      if (source.value === 'chatCard') back(toPlainInquiryForm)
      else toPlainInquiryForm()
      return
    }
    if (anyFlag()) uni.redirectTo({ url: `${MAIN_WEBVIEW}?params=/notify` })
    else back(() => uni.reLaunch({ url: MAIN_WEBVIEW }))
  }

  /** System back: a go-back the app issued itself takes its normal course. */
  function onBackPress(options?: { from?: string }): boolean {
    if (options?.from === 'navigateBack') return false
    leave()
    return true
  }

  function goHome(): void {
    uni.redirectTo({ url: MAIN_WEBVIEW })
  }

  function openExitDialog(): void {
    exitDialogOpen.value = true
  }

  function closeExitDialog(): void {
    exitDialogOpen.value = false
  }

  async function confirmExit(): Promise<void> {
    if (cancelling) return
    cancelling = true
    try {
      const res = await patientCancelInquiry(inquiryPref.value)
      if (!alive || !res || res.code !== 0) return
      exitDialogOpen.value = false
      uni.showToast({ title: '取消问诊成功', icon: 'none' })
      later(() => {
        uni.hideToast()
        leave()
      }, LEAVE_DELAY_MS)
    } catch (e) {
      log.warn('cancel not sent', e)
    } finally {
      cancelling = false
    }
  }

  async function startVideoCall(): Promise<void> {
    if (starting) return
    starting = true
    try {
      const camera = await permissions.toRequestAuth('camera')
      const microphone = await permissions.toRequestAuth('record')
      if (!alive) return
      if (camera !== 1 || microphone !== 1) {
        uni.showToast({ title: '请打开麦克风和录音权限', icon: 'none' })
        return
      }
      const pref = str(record.value.prescriptionPref)
      const res = await auditStartVideoCall({ pref, startActionType: 1 })
      if (!alive || !res || res.code !== 0) return
      if (topRoute().includes(WAITING_VIDEO_ROUTE)) return
      later(() => void videoCheck(), VIDEO_RECHECK_MS)
      const query = [
        ['type', '2'],
        ['prescriptionPref', pref],
        ['inquiryPref', inquiryPref.value],
        ['autoInquiry', String(autoInquiryFlag(record.value.autoInquiry))],
        ['from', 'drugInfoConfirm'],
        ['pharmacistName', pharmacistName.value],
      ]
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&')
      uni.navigateTo({ url: `/${WAITING_VIDEO_ROUTE}?${query}` })
    } catch (e) {
      log.warn('video call not started', e)
    } finally {
      starting = false
    }
  }

  async function saveToAlbum(url: string): Promise<void> {
    if ((await permissions.toRequestAuth('storage')) !== 1) return
    if ((await permissions.toRequestAuth('photo')) !== 1) return
    await saveRemoteImage(url)
  }

  async function savePicture(url: string): Promise<void> {
    try {
      if (isApp() && isAndroid()) {
        const photos = await permissions.nativeCheckPermission('Photos')
        const storage = await permissions.nativeCheckPermission('Storage')
        if (photos !== 'granted' && storage !== 'granted') {
          uni.closePreviewImage({})
          const go = await confirmDialog({ title: '提示', content: 'Mebrin问诊APP需要授予相册权限，用于保存处方', cancelText: '暂不开启', confirmText: '马上设置' })
          if (!go) return
        }
      }
      await saveToAlbum(url)
    } catch (e) {
      log.warn('picture not saved', e)
    }
  }

  function previewPicture(): void {
    const url = prescriptionImgUrl.value
    if (!url) return
    uni.previewImage({
      urls: [url],
      current: url,
      longPressActions: {
        itemList: ['保存图像'],
        success: (res: { tapIndex: number }) => {
          if (res.tapIndex === 0) void savePicture(url)
        },
      },
    })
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
    exitDialogOpen,
    showApply,
    showCodeBlock,
    showCancel,
    showVideoButtons,
    // operations
    onPageLoad,
    onPageShow,
    onPageUnload,
    onPullDown,
    onBackPress,
    loadPrescription,
    videoCheck,
    selectTab,
    leave,
    goHome,
    openExitDialog,
    closeExitDialog,
    confirmExit,
    startVideoCall,
    previewPicture,
    savePicture,
  }
}
