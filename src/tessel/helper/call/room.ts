// How a reference number names a room, the same for every room page: a plain decimal number in
// the room service's numeric range enters as that number; anything else enters by its text alone,
// so two different references never end up in one room.
import type { TrtcParams } from '@/platform/rtc/types'

/** The room service's largest numeric room id. */
export const MAX_NUMERIC_ROOM = 4294967294

export type RoomAddress = Pick<TrtcParams, 'roomId' | 'strRoomId'>

export function roomAddress(reference: string): RoomAddress {
  const ref = String(reference ?? '')
  // no leading zero: "007" and "7" are different references
  if (/^[1-9]\d{0,9}$/.test(ref)) {
    const n = Number(ref)
    if (n <= MAX_NUMERIC_ROOM) return { roomId: n }
  }
  return { roomId: 0, strRoomId: ref }
}
