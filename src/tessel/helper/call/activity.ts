// Whether the app is already in a call, for the answer to another incoming call. The mark lives in
// device storage because every script context (the interview page, the floating window) shares it.
import { getItem, setItem } from '@/tessel/util/storage'

export const WAITING_ROUTE = 'pages/home/video-interview/waiting-video/index'
export const INTERVIEW_ROUTE = 'pages/home/video-interview/trtc/index'

/** The reference of the room the shared room client is in; '' when in none. */
export function markRoom(reference: string): void {
  setItem('rtcActiveRoom', reference)
}

export function activeRoom(): string {
  const v = getItem('rtcActiveRoom')
  return typeof v === 'string' ? v : ''
}

export interface CallContext {
  /** route of the top page */
  topRoute: string
  /** query of the top page */
  topQuery: Record<string, unknown>
  /** reference of the room the shared room client is in, or '' */
  room: string
}

export type IncomingAnswer = 'ring' | 'busy' | 'ignore'

/**
 * A repeated start of the call already ringing or connected is ignored; while a video page is on
 * top or the room client is in a room, any other call is busy; otherwise it rings.
 */
export function incomingCallAnswer(prescriptionPref: string, ctx: CallContext): IncomingAnswer {
  const onVideoPage = ctx.topRoute.includes(WAITING_ROUTE) || ctx.topRoute.includes(INTERVIEW_ROUTE)
  const same = (v: unknown): boolean => !!prescriptionPref && v === prescriptionPref
  if (same(ctx.room)) return 'ignore'
  if (ctx.topRoute.includes(WAITING_ROUTE) && same(ctx.topQuery.prescriptionPref)) return 'ignore'
  if (ctx.topRoute.includes(INTERVIEW_ROUTE) && same(ctx.topQuery.roomId)) return 'ignore'
  return onVideoPage || ctx.room ? 'busy' : 'ring'
}

/** The top page's route and query, as the page stack reports them. */
export function currentCallContext(): CallContext {
  let topRoute = ''
  let topQuery: Record<string, unknown> = {}
  try {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1] as unknown as { route?: string; options?: Record<string, unknown>; $page?: { options?: Record<string, unknown> } } | undefined
    topRoute = top?.route ?? ''
    topQuery = top?.options ?? top?.$page?.options ?? {}
  } catch {
    // no page yet
  }
  return { topRoute, topQuery, room: activeRoom() }
}
