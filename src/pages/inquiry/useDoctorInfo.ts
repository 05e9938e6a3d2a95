// Doctor profile: one read of the doctor's card; a reply after the page is gone is dropped.
import { ref } from 'vue'
import { getDoctorInfo, type DoctorProfile } from '@/tessel/request/api'
import { dataOf } from '@/tessel/request/result'
import { isRecord } from '@/tessel/util/is'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('pages/inquiry/doctorInfo')

/** Shown as is: the service does not report a reply rate. */
export const REPLY_RATE = 99

export function useDoctorInfo() {
  const doctor = ref<DoctorProfile>()
  /** the read is over and found no doctor: the page says so instead of staying blank */
  const missing = ref(false)
  let alive = true

  async function loadDoctor(doctorPref: string | undefined): Promise<void> {
    let found: DoctorProfile | undefined
    if (doctorPref) {
      try {
        const data = dataOf(await getDoctorInfo({ doctorPref }))
        if (isRecord(data)) found = data
      } catch (e) {
        log.warn('doctor profile not loaded', e)
      }
    }
    if (!alive) return
    doctor.value = found
    missing.value = !found
  }

  function dispose(): void {
    alive = false
  }

  return { doctor, missing, loadDoctor, dispose }
}

/** "42%", or "--" when the figure is missing. */
export function percent(v: unknown): string {
  return v === undefined || v === null || v === '' ? '--' : `${v}%`
}
