// Dev controls of the face service and of the physicians' reception status: what the next face
// answers are made to be, and each physician's online status as the receipt scope reports it.
export type FaceAnswer = 'success' | 'failure' | 'lock'

export const FACE_ANSWERS: readonly FaceAnswer[] = ['success', 'failure', 'lock']

const queued: FaceAnswer[] = []
const onlineStatus = new Map<number, number>()

/** Queues the outcomes of the next face answers (enrolment or match), oldest first. */
export function queueFaceAnswers(answers: FaceAnswer[]): void {
  queued.push(...answers)
}

/** The outcome the next face answer is made to be, or undefined to let the service decide. */
export function takeFaceAnswer(): FaceAnswer | undefined {
  return queued.shift()
}

export function queuedFaceAnswers(): FaceAnswer[] {
  return [...queued]
}

/** Receiving (1) unless set otherwise. */
export function doctorOnlineStatus(userId: number): number {
  return onlineStatus.get(userId) ?? 1
}

export function setDoctorOnlineStatus(userId: number, status: number): void {
  onlineStatus.set(userId, status)
}

export function resetFaceControls(): void {
  queued.length = 0
  onlineStatus.clear()
}
