// Doctor profile: one read of the doctor's card; a reply after the page is gone is dropped.
import { ref } from 'vue'
import { getDoctorInfo, type DoctorProfile } from '@/tessel/request/api'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('pages/inquiry/doctorInfo')

/** Shown as is: the service does not report a reply rate. */
export const REPLY_RATE = 99

export function useDoctorInfo() {
  const doctor = ref<DoctorProfile>()
  let alive = true

  async function loadDoctor(doctorPref: string | undefined): Promise<void> {
    if (!doctorPref) return
    try {
      const res = await getDoctorInfo({ doctorPref })
      if (!alive) return
      if (res && res.code === 0 && res.data) doctor.value = res.data
    } catch (e) {
      log.warn('doctor profile not loaded', e)
    }
  }

  function dispose(): void {
    alive = false
  }

  return { doctor, loadDoctor, dispose }
}

/** "42%", or "--" when the figure is missing. */
export function percent(v: unknown): string {
  return v === undefined || v === null || v === '' ? '--' : `${v}%`
}
